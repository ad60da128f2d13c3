import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody, sendError } from './http';
import { InputError } from './json';

// A small server that reads each body under a 1 KiB limit, as the backend and the simulator do.
const LIMIT = 1024;
let server: http.Server;
let port: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    readBody(req, LIMIT).then(
      (body) => sendError(res, 200, 'OK', `${body.length} bytes`),
      (e: unknown) => (e instanceof InputError ? sendError(res, e.status, e.code, e.message) : res.destroy()),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Streams `size` bytes in 1 KiB writes and settles with the first answer, or the socket error. */
function post(size: number, declareLength: boolean): Promise<{ status: number; text: string } | { error: string }> {
  return new Promise((resolve) => {
    const headers: http.OutgoingHttpHeaders = declareLength ? { 'content-length': size } : { 'transfer-encoding': 'chunked' };
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/', headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        req.destroy();
        resolve({ status: res.statusCode ?? 0, text });
      });
      res.on('error', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', (e) => resolve({ error: e.message }));
    const chunk = Buffer.alloc(1024, 'x');
    let sent = 0;
    const pump = (): void => {
      while (sent < size && !req.destroyed) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!req.destroyed) req.end();
    };
    pump();
  });
}

describe('readBody', () => {
  it.each([
    ['within the limit', LIMIT, 200],
    ['a little over it', LIMIT * 4, 413],
    // Far past what is drained: the client must still hear why instead of a reset connection.
    ['far past what is drained', LIMIT * 256, 413],
  ])('answers a body %s', async (_name, size, status) => {
    for (const declared of [true, false]) {
      const answer = await post(size, declared);
      expect({ declared, ...answer }).toMatchObject({ declared, status });
      if (status === 413) expect(JSON.parse((answer as { text: string }).text)).toEqual({ error: 'BODY_TOO_LARGE', message: `the request body is over ${LIMIT} bytes` });
    }
  });
});
