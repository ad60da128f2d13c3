import type { HiddenWebView, WebViewEvents } from '../../src/platform/ports';

// The simulated phone's hidden web view: it loads each page itself, finds where the page
// forwards to (HTTP redirect, meta refresh, location assignment) and reports the hops as a web
// view does, so the app's own rules decide where to stop.

const MAX_HOPS = 20;

/** step(url): where the page at url forwards to, or undefined when it stays. */
export function openWebView(url: string, events: WebViewEvents, step: (url: string) => Promise<string | undefined>): HiddenWebView {
  let current = url;
  let closed = false;
  void (async () => {
    for (let hop = 0; hop < MAX_HOPS && !closed; hop++) {
      if (!/^https?:/i.test(current)) return;
      let next: string | undefined;
      try {
        next = await step(current);
      } catch {
        next = undefined; // a page that fails to load stays where it is
      }
      if (closed) return;
      events.onProgress(current);
      if (next === undefined || closed) return;
      if (!events.onNavigation(next)) return;
      current = next;
    }
  })();
  return {
    currentUrl: () => current,
    close: () => {
      closed = true;
    },
  };
}
