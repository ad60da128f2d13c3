import type { ReactNode } from 'react';

// On the phone home's safe-area view measures the insets itself, and the navigator provides its
// own to the routes: nothing to add here (the browser build provides the insets, SafeAreaRoot.web).
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return children;
}
