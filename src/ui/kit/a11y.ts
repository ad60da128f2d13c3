import { useEffect, useRef, useState, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type View, type ViewProps } from 'react-native';
import { afterNextFrame } from '../../lib/afterNextFrame';

// What screen readers (TalkBack, and the browser's readers in the simulator) may reach: views that
// are out of sight or behind a modal are taken away from them, and a modal takes the focus.

/** Taken away from screen readers; in the browser also from Tab and the pointer (inert). */
type HiddenProps = Pick<ViewProps, 'aria-hidden'> & { inert?: boolean };

/** Props for a view that is out of sight (a closed menu, a page beside the one shown) or behind a modal. */
export function hiddenFromReaders(hidden: boolean): HiddenProps {
  if (!hidden) return {};
  return Platform.OS === 'web' ? { 'aria-hidden': true, inert: true } : { 'aria-hidden': true };
}

/** Where the focus was, so it can go back there when the modal that took it closes (browser only). */
function rememberFocus(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const before = document.activeElement;
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  };
}

function moveFocusTo(view: View | null): void {
  if (view === null) return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
    return;
  }
  // In the browser a view is its DOM element. A modal covers the screen, so there is nothing to
  // scroll into view: scrolling to it would lay the newly drawn modal out in the frame that opens it.
  const element: unknown = view;
  if (typeof HTMLElement !== 'undefined' && element instanceof HTMLElement) element.focus({ preventScroll: true });
  else view.focus();
}

/**
 * For the outer view of a dialog or sheet: the focus moves into it when it appears and back to
 * where it was when it goes. The view needs `tabIndex={-1}` to take the focus in the browser.
 */
export function useModalFocus(): RefObject<View | null> {
  const ref = useRef<View>(null);
  // Taken while the modal is first drawn, before anything behind it becomes inert.
  const [restore] = useState(rememberFocus);
  useEffect(() => {
    // In the browser once the modal's first frame is drawn: focusing a view the browser has not
    // styled yet makes it style the whole new modal there and then, in the frame that opens it.
    if (Platform.OS !== 'web') {
      moveFocusTo(ref.current);
      return restore;
    }
    const cancel = afterNextFrame(() => moveFocusTo(ref.current));
    return () => {
      cancel();
      restore();
    };
  }, [restore]);
  return ref;
}
