import type { HiddenWebView, WebViewEvents } from '../ports';

// The simulated phone has no web engine: it loads each page itself and tells where the page
// sends the browser next (HTTP redirect, meta refresh or a location assignment). This walks
// those hops and reports them as a web view would, so the app's own stopping rules decide.

/** A page that keeps forwarding is given up on after this many hops, like a browser's limit. */
const MAX_HOPS = 20;

/** step(url): where the page at url forwards to, or null when it stays (or fails to load). */
export function openSimWebView(url: string, events: WebViewEvents, step: (url: string) => Promise<string | null>): HiddenWebView {
  let current = url;
  let closed = false;
  void (async () => {
    for (let hop = 0; hop < MAX_HOPS && !closed; hop++) {
      // Only web pages load; any other scheme is a link the view itself cannot show.
      if (!/^https?:/i.test(current)) return;
      const next = await step(current).catch(() => null);
      if (closed) return;
      events.onProgress(current);
      if (next === null || closed) return;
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
