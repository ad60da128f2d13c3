import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import { PlatformError, type WebResolver } from '../ports';

// The hidden web view: one resolution at a time, drawn at zero size inside the app root.

interface Job {
  id: number;
  url: string;
  stop: (url: string) => boolean;
  resolve: (url: string) => void;
  reject: (e: Error) => void;
}

const queue: Job[] = [];
let nextJob = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

function finish(job: Job, outcome: () => void): void {
  const i = queue.indexOf(job);
  if (i < 0) return;
  queue.splice(i, 1);
  outcome();
  changed();
}

export function createWebResolver(): WebResolver {
  return {
    resolve: (url, stop, timeoutMs) =>
      new Promise<string>((resolve, reject) => {
        const job: Job = { id: nextJob++, url, stop, resolve, reject };
        queue.push(job);
        changed();
        setTimeout(() => finish(job, () => reject(new PlatformError('TIMEOUT', `no answer from ${url} in ${timeoutMs} ms`))), timeoutMs);
      }),
  };
}

function offer(job: Job, url: string): boolean {
  let accepted = false;
  try {
    accepted = job.stop(url);
  } catch {
    accepted = false;
  }
  if (accepted) finish(job, () => job.resolve(url));
  return accepted;
}

export function WebResolverHost() {
  const [job, setJob] = useState<Job | undefined>(queue[0]);
  useEffect(() => {
    const update = () => setJob(queue[0]);
    listeners.add(update);
    update();
    return () => {
      listeners.delete(update);
    };
  }, []);
  if (!job) return null;
  return (
    <View style={styles.hidden} pointerEvents="none">
      <WebView
        key={job.id}
        source={{ uri: job.url }}
        style={styles.hidden}
        onShouldStartLoadWithRequest={(request) => !offer(job, request.url)}
        onLoadProgress={(event) => void offer(job, event.nativeEvent.url)}
        onError={(event) => finish(job, () => job.reject(new PlatformError('LOAD_FAILED', event.nativeEvent.description)))}
      />
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { position: 'absolute', width: 0, height: 0, opacity: 0 } });
