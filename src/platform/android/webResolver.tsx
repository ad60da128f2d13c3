/*
 * Lets the app follow a page's navigations in an invisible web view. Opening a request adds a job
 * to a shared list and notifies the mounted host, which draws one web view per job; addresses flow
 * back through the job's current field and its event callbacks. Closing removes the job, and the
 * view goes with it. The host must be mounted for a request to load.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { HiddenWebView, WebResolver, WebViewEvents } from '../ports';

// The hidden web view: drawn at zero size inside the app root, one per open request. It only
// reports navigations and progress; the app decides where to stop and closes it.

interface Job {
  id: number;
  url: string;
  current: string;
  events: WebViewEvents;
}

/** The resolver and the view that draws its open requests; each platform has its own pair. */
export function createWebResolver(): { resolver: WebResolver; HostView: ComponentType } {
  const open: Job[] = [];
  let nextJob = 1;
  const listeners = new Set<() => void>();
  const changed = (): void => {
    // Iterates over a copy, so a listener that unsubscribes or subscribes meanwhile does not
    // disturb the round.
    for (const l of [...listeners]) l();
  };
  const resolver: WebResolver = {
    open: (url: string, events: WebViewEvents): HiddenWebView => {
      const job: Job = { id: nextJob++, url, current: url, events };
      open.push(job);
      changed();
      return {
        currentUrl: () => job.current,
        close: () => {
          const i = open.indexOf(job);
          // A second close finds no job and does nothing.
          if (i < 0) return;
          open.splice(i, 1);
          changed();
        },
      };
    },
  };
  const HostView = () => <WebResolverHost open={open} listeners={listeners} />;
  return { resolver, HostView };
}

function allowed(job: Job, url: string): boolean {
  try {
    // The callback's answer decides whether the load proceeds; if it throws, the load is let
    // through.
    return job.events.onNavigation(url);
  } catch {
    return true;
  }
}

function WebResolverHost({ open, listeners }: { open: readonly Job[]; listeners: Set<() => void> }) {
  const [jobs, setJobs] = useState<Job[]>([...open]);
  useEffect(() => {
    // The shared list is changed in place, so a new array is needed for React to see a change.
    const update = () => setJobs([...open]);
    listeners.add(update);
    // Catches jobs opened between the first render and this subscription.
    update();
    return () => {
      listeners.delete(update);
    };
  }, [open, listeners]);
  if (jobs.length === 0) return null;
  return (
    <View style={styles.hidden} pointerEvents="none">
      {jobs.map((job) => (
        <WebView
          key={job.id}
          source={{ uri: job.url, method: 'GET' }}
          style={styles.hidden}
          javaScriptEnabled
          javaScriptCanOpenWindowsAutomatically
          setSupportMultipleWindows={false}
          originWhitelist={['*']}
          onShouldStartLoadWithRequest={(request) => allowed(job, request.url)}
          onNavigationStateChange={(state) => {
            job.current = state.url;
          }}
          onLoadProgress={(event) => {
            // Set before the callback, so currentUrl() already gives this address inside it.
            job.current = event.nativeEvent.url;
            job.events.onProgress(event.nativeEvent.url);
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { position: 'absolute', width: 0, height: 0, opacity: 0 } });
