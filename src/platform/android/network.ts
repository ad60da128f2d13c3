import TcpSocket from 'react-native-tcp-socket';
import { PlatformError, TransportError, type HttpResponse, type HttpTransport, type Tcp } from '../ports';
import { headerMapFromText, transportErrorFrom } from './codec';

/**
 * HTTP over React Native's XMLHttpRequest (OkHttp underneath). Connecting alone is bounded by the
 * OkHttp client itself: its connect time-out is set when the app is built (the
 * withHttpConnectTimeout config plugin, at the pipeline's connect time-out), because a request's
 * own `timeout` becomes OkHttp's call time-out and would cut off slow answers as well. A connect
 * time-out arrives here as the request's timeout event. The wait from sending until the answer
 * begins (the head arrives) is bounded here by the request's receive limit.
 */
export function createHttp(): HttpTransport {
  return {
    send: (request) =>
      new Promise<HttpResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        let settled = false;
        let receiveTimer: ReturnType<typeof setTimeout> | undefined;
        const finish = (outcome: () => void): void => {
          if (settled) return;
          settled = true;
          if (receiveTimer !== undefined) clearTimeout(receiveTimer);
          outcome();
        };
        const fail = (error: TransportError): void => finish(() => reject(error));

        xhr.onreadystatechange = () => {
          if (xhr.readyState >= xhr.HEADERS_RECEIVED && receiveTimer !== undefined) {
            clearTimeout(receiveTimer);
            receiveTimer = undefined;
          }
        };
        xhr.onload = () =>
          finish(() =>
            resolve({
              status: xhr.status,
              statusText: xhr.statusText ?? '',
              headers: headerMapFromText(xhr.getAllResponseHeaders()),
              body: typeof xhr.responseText === 'string' ? xhr.responseText : '',
            }),
          );
        xhr.ontimeout = () => fail(new TransportError('connectionTimeout', `no connection to ${hostOf(request.url)}`));
        // On a failure the platform leaves its error text as the response text.
        xhr.onerror = () => fail(transportErrorFrom(new Error(failureText(xhr)), false, false));
        xhr.onabort = () => fail(new TransportError('cancelled', 'the request was cancelled'));

        try {
          xhr.open(request.method, request.url, true);
          for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
          // The request pipeline sends its own Cookie header; the platform's jar stays out of it.
          xhr.withCredentials = false;
          xhr.responseType = 'text';
          xhr.send(request.body ?? null);
        } catch (e) {
          fail(transportErrorFrom(e, false, false));
          return;
        }
        const limit = request.receiveTimeoutMs ?? 0;
        if (limit > 0 && !settled) {
          receiveTimer = setTimeout(() => {
            fail(new TransportError('receiveTimeout', `no answer from ${hostOf(request.url)} within ${limit} ms of sending`));
            xhr.abort();
          }, limit);
        }
      }),
  };
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function failureText(xhr: XMLHttpRequest): string {
  try {
    return typeof xhr.responseText === 'string' && xhr.responseText !== '' ? xhr.responseText : 'network request failed';
  } catch {
    return 'network request failed';
  }
}

const CLOSE_GRACE_MS = 1000;

export function createTcp(): Tcp {
  return {
    connectTime: (host, port, timeoutMs) =>
      new Promise<number>((resolve, reject) => {
        const started = Date.now();
        let settled = false;
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          socket.destroy();
          outcome();
        };
        // The figure is taken on connect; the caller hears of it once the socket has closed (or
        // after a short grace), so one address never has two probe sockets open at once.
        const connected = () => {
          if (settled) return;
          const ms = Date.now() - started;
          settled = true;
          clearTimeout(timer);
          const grace = setTimeout(() => resolve(ms), CLOSE_GRACE_MS);
          socket.once('close', () => {
            clearTimeout(grace);
            resolve(ms);
          });
          socket.destroy();
        };
        const socket = TcpSocket.createConnection({ host, port }, connected);
        socket.on('error', (e: Error) => finish(() => reject(new PlatformError('CONNECT_FAILED', e.message))));
        const timer = setTimeout(
          () => finish(() => reject(new TransportError('connectionTimeout', `no connection to ${host}:${port} in ${timeoutMs} ms`))),
          timeoutMs,
        );
      }),
  };
}
