import { useEffect, useState } from 'react';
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

const open: Job[] = [];
let nextJob = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

export function createWebResolver(): WebResolver {
  return {
    open: (url: string, events: WebViewEvents): HiddenWebView => {
      const job: Job = { id: nextJob++, url, current: url, events };
      open.push(job);
      changed();
      return {
        currentUrl: () => job.current,
        close: () => {
          const i = open.indexOf(job);
          if (i < 0) return;
          open.splice(i, 1);
          changed();
        },
      };
    },
  };
}

function allowed(job: Job, url: string): boolean {
  try {
    return job.events.onNavigation(url);
  } catch {
    return true;
  }
}

export function WebResolverHost() {
  const [jobs, setJobs] = useState<Job[]>([...open]);
  useEffect(() => {
    const update = () => setJobs([...open]);
    listeners.add(update);
    update();
    return () => {
      listeners.delete(update);
    };
  }, []);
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
            job.current = event.nativeEvent.url;
            job.events.onProgress(event.nativeEvent.url);
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { position: 'absolute', width: 0, height: 0, opacity: 0 } });
