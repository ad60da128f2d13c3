// DNS-over-HTTPS resolver in the JSON format ("/resolve?name=...&type=TXT"). TXT records of the
// lookup names carry further backend domains, enciphered for the app's key pair.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorBody, sendError, sendJson } from './http';
import { rsaSeal } from './protocol';
import type { StateStore } from './state';

const TXT = 16;

/**
 * Refusals come in a fixed order: wrong path 404, wrong method 405, injected failure, then missing
 * name 400. Past those, the reply is HTTP 200 and the DNS outcome is carried in Status.
 */
export function handleDoh(req: IncomingMessage, res: ServerResponse, store: StateStore, host: string): void {
  const url = new URL(req.url ?? '/', 'https://resolver.invalid');
  // Recorded on finish so the entry holds the status actually sent, refusals included.
  res.on('finish', () => store.record({ at: new Date().toISOString(), host, method: req.method ?? '', path: url.pathname, status: res.statusCode }));
  if (url.pathname !== '/resolve') return sendError(res, 404, 'NOT_FOUND', 'the resolver answers on /resolve');
  if (req.method !== 'GET') return sendError(res, 405, 'METHOD_NOT_ALLOWED', 'use GET');
  store.countCall('/resolve');
  // Runs after countCall, so a request that meets an injected failure still counts as a call,
  // while the 404 and 405 refusals above do not.
  const failure = store.takeFailure('GET', '/resolve');
  if (failure) return sendJson(res, failure.status, failure.body ?? errorBody('INJECTED', 'failure injected for /resolve'));

  const rawName = url.searchParams.get('name');
  if (rawName === null || rawName.trim() === '') return sendError(res, 400, 'MISSING_NAME', 'the name parameter is required');
  // " Example.COM. " becomes "example.com"; a single trailing dot is removed.
  const name = rawName.trim().toLowerCase().replace(/\.$/, '');
  const typeText = (url.searchParams.get('type') ?? 'A').toUpperCase();
  // "txt" and "16" both give 16 and "28" gives 28, but "AAAA" is not a number and falls back to 1.
  const type = typeText === 'TXT' || typeText === String(TXT) ? TXT : Number(typeText) || 1;
  const question = [{ name: `${name}.`, type }];
  const head = { TC: false, RD: true, RA: true, AD: false, CD: false, Question: question };

  const domains = store.seed.txt[name];
  if (domains === undefined) return sendDns(res, { Status: 3, ...head }); // NXDOMAIN
  if (type !== TXT) return sendDns(res, { Status: 0, ...head });
  // TXT data is quoted, as resolvers print character strings.
  const data = `"${rsaSeal(JSON.stringify(domains))}"`;
  sendDns(res, { Status: 0, ...head, Answer: [{ name: `${name}.`, type: TXT, TTL: 300, data }] });
}

/**
 * The length is counted in bytes, since a name may hold non-ASCII characters.
 */
function sendDns(res: ServerResponse, answer: object): void {
  const text = JSON.stringify(answer);
  res.writeHead(200, { 'content-type': 'application/dns-json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}
