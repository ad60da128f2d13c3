import type { AddressInfo, Server } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { badRequest, InputError, type Json } from './json';

const BODY_LIMIT = 64 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Encoded once: a long answer (a thousand orders) is measured and written from the same bytes.
  send(res, status, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(body), 'utf8'));
}

export function errorBody(code: string, message: string): { error: string; message: string } {
  return { error: code, message };
}

export function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, errorBody(code, message));
}

export function send(res: ServerResponse, status: number, contentType: string, body: Buffer | string): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'content-type': contentType, 'content-length': bytes.length });
  res.end(bytes);
}

/** Past the limit a body is still read (and dropped) up to this many times the limit while the
 * 413 goes out; beyond that reading stops, and the connection is cut a moment later. Cutting it
 * at once would reset it, and a reset drops the 413 the client has not read yet. */
const DRAIN_FACTOR = 16;
const LINGER_MS = 1000;

/**
 * The body, at most `limit` bytes. A longer one (or a declared length over it) fails with
 * InputError 413 at once, not at the end of the upload, so the 413 reaches a client that is still
 * sending before the connection is cut.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const refuse = (): void => {
      over = true;
      chunks.length = 0;
      reject(new InputError(413, 'BODY_TOO_LARGE', `the request body is over ${limit} bytes`));
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) refuse();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (over) {
        if (size > limit * DRAIN_FACTOR && !req.isPaused()) {
          req.pause();
          setTimeout(() => req.destroy(), LINGER_MS).unref();
        }
        return;
      }
      if (size > limit) {
        refuse();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new InputError(400, 'BODY_INCOMPLETE', 'the request body ended early'));
    });
  });
}

/** The body parsed as JSON; undefined when it is empty. */
export async function readJson(req: IncomingMessage): Promise<Json | undefined> {
  const bytes = await readBody(req);
  const text = bytes.toString('utf8').trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw badRequest('the request body is not valid JSON', 'BAD_JSON');
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Host name of the request without port and trailing dot, lower-cased. */
export function hostOf(req: IncomingMessage): string {
  const host = (req.headers.host ?? '').trim().toLowerCase();
  const bare = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return bare.endsWith('.') ? bare.slice(0, -1) : bare;
}

/** Listens on 127.0.0.1 (port 0: any free port) and answers the port it got. */
export function listenOnLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
