import TcpSocket from 'react-native-tcp-socket';
import { PlatformError, TransportError, type HttpTransport, type Tcp } from '../ports';
import { headerMap, transportErrorFrom } from './codec';

export function createHttp(): HttpTransport {
  return {
    send: async (request) => {
      const controller = new AbortController();
      let timedOut = false;
      const limit = request.connectTimeoutMs ?? 0;
      // fetch cannot tell connecting from waiting; the limit runs until the headers arrive.
      const timer = limit > 0 ? setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limit) : undefined;
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          // The request pipeline sends its own Cookie header; the platform's jar stays out of it.
          credentials: 'omit',
        });
        if (timer !== undefined) clearTimeout(timer);
        return {
          status: response.status,
          statusText: response.statusText,
          headers: headerMap(response.headers),
          body: await response.text(),
        };
      } catch (e) {
        if (timer !== undefined) clearTimeout(timer);
        throw transportErrorFrom(e, timedOut, false);
      }
    },
  };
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
