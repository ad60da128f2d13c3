import type { ComponentType } from 'react';

// Invisible views a platform adapter needs inside the app's tree (the hidden web view of the
// Android web resolver). The adapter registers them; every app root draws them.
const views: ComponentType[] = [];

export function registerHostView(view: ComponentType): void {
  if (!views.includes(view)) views.push(view);
}

export function hostViews(): readonly ComponentType[] {
  return views;
}
