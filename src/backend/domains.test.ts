import { publicEncrypt, constants } from 'node:crypto';
import type { HttpRequest } from '../platform/ports';
import { StoreKeys } from '../store/keys';
import development from '../../config/development.json';
import { domainOf, DomainRing, onRequest, serviceHost } from './domains';
import type { PipelineRequest } from './pipeline/request';
import { jsonResponse, setupBackend, app } from './testing/backendFixture';

function txtFor(domains: unknown): string {
  return publicEncrypt(
    { key: development.rsaPublicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(JSON.stringify(domains)),
  ).toString('base64');
}

/** DoH answers by lookup name: a domain list, an HTTP status, or a raw answer object. */
async function withResolver(answers: Record<string, unknown[] | number | object>, setup: Parameters<typeof setupBackend>[0] = {}) {
  const fake = await setupBackend(setup);
  fake.http = (req: HttpRequest) => {
    const name = new URL(req.url).searchParams.get('name') ?? '';
    const a = answers[name];
    if (a === undefined) return jsonResponse({ Status: 3 });
    if (typeof a === 'number') return jsonResponse({}, a);
    if (Array.isArray(a)) return jsonResponse({ Status: 0, Answer: [{ name, type: 16, data: `"${txtFor(a)}"` }] });
    return jsonResponse(a);
  };
  return fake;
}

describe('domainOf', () => {
  it.each([
    ['https://a.b.c:8443/path', 'b.c:8443'],
    ['https://apple.alpha.quon.test/api?x=1', 'alpha.quon.test'],
    ['https://ac.service.placeholder/', 'service.placeholder'],
    ['https://user@nc.b.c:99', 'b.c:99'],
  ])('%s -> %s', (url, domain) => {
    expect(domainOf(url)).toBe(domain);
  });
});

describe('DomainRing', () => {
  const lookup = (name: string) => app().backend.domains.lookupTxtDomains(name);

  it.each([
    { domains: ['A', 'A', 'B'], start: undefined, ring: ['A', 'B'], current: 'A' },
    { domains: ['A', 'B'], start: 'B', ring: ['A', 'B'], current: 'B' },
    { domains: ['A', 'B'], start: 'Z', ring: ['A', 'B'], current: 'A' },
  ])('builds $domains starting at $start', ({ domains, start, ring, current }) => {
    const r = DomainRing.build(domains, start);
    expect([r.domains, r.current]).toEqual([ring, current]);
  });

  it('cannot be built from an empty list', () => {
    expect(() => DomainRing.build([])).toThrow();
  });

  it('walks to the last domain, then splices in what discovery finds', async () => {
    await withResolver({ p1: ['B', 'D', 'D'] });
    const ring = DomainRing.build(['A', 'B', 'C'], 'B', ['p1'], lookup);
    await ring.advance();
    expect(ring.current).toBe('C');
    await ring.advance();
    expect([ring.domains, ring.current]).toEqual([['A', 'B', 'C', 'D'], 'D']);
  });

  it('tries lookup names in order past failures and empty answers', async () => {
    const fake = await withResolver({ p1: 500, p2: { Status: 0 }, p3: { Answer: [{ data: '"not base64!"' }] }, p4: ['E'] });
    const ring = DomainRing.build(['A'], undefined, ['p1', 'p2', 'p3', 'p4', 'p5'], lookup);
    await ring.advance();
    expect(ring.current).toBe('E');
    expect(fake.httpRequests.map((r) => new URL(r.url).searchParams.get('name'))).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(ring.lookupNames).toEqual(['p5']);
  });

  it.each([
    { name: 'no lookup names', names: [], message: 'NO_PIGEON_DOMAIN_FOUND' },
    { name: 'names that all fail', names: ['p1', 'missing'], message: 'NO_PIGEON_DOMAIN_FOUND' },
    { name: 'discovery with nothing new', names: ['known'], message: /no new domain/ },
  ])('fails to advance from the last domain with $name', async ({ names, message }) => {
    await withResolver({ p1: 500, known: ['A', 'B'] });
    const ring = DomainRing.build(['A', 'B'], 'B', names, lookup);
    await expect(ring.advance()).rejects.toThrow(message);
    expect(ring.current).toBe('B');
  });

  it('gives every client a copy with fresh lookup names; commit replaces the shared ring', async () => {
    await setupBackend({ domains: ['A', 'B', 'C'], lookupNames: ['p1'] });
    const client = app().backend.domains.clientRing();
    client.lookupNames.shift();
    await client.advance();
    expect(app().backend.domains.currentRing().current).toBe('A');
    expect(app().backend.domains.clientRing().lookupNames).toEqual(['p1']);
    app().backend.domains.commit(client);
    expect(app().backend.domains.currentRing().current).toBe('B');
    expect(app().store.getText(StoreKeys.currentDomain)).toBe('B');
  });
});

describe('lookupTxtDomains', () => {
  it('asks the resolver for TXT as dns-json and opens the quoted data', async () => {
    const fake = await withResolver({ 'pigeon1.quon.test': ['delta.quon.test'] });
    await expect(app().backend.domains.lookupTxtDomains('pigeon1.quon.test')).resolves.toEqual(['delta.quon.test']);
    const req = fake.httpRequests[0];
    expect(req.url).toBe(`${development.dohResolver}/resolve?name=pigeon1.quon.test&type=TXT`);
    expect(req.headers).toEqual({ accept: 'application/dns-json' });
  });

  it.each([
    { name: 'no Answer', answer: { Status: 3 }, result: [] },
    { name: 'an empty Answer', answer: { Answer: [] }, result: [] },
    { name: 'an answer without data', answer: { Answer: [{ type: 16 }] }, result: [] },
  ])('gives an empty list for $name', async ({ answer, result }) => {
    await withResolver({ n: answer });
    await expect(app().backend.domains.lookupTxtDomains('n')).resolves.toEqual(result);
  });

  it.each([
    { name: 'an HTTP failure', answer: 502 },
    { name: 'undecipherable data', answer: { Answer: [{ data: '"QUJD"' }] } },
    { name: 'a plaintext that is not a list', answer: { Answer: [{ data: `"${txtFor({ a: 1 })}"` }] } },
  ])('fails on $name', async ({ answer }) => {
    await withResolver({ n: answer });
    await expect(app().backend.domains.lookupTxtDomains('n')).rejects.toThrow();
  });
});

describe('address rewriting', () => {
  function request(baseUrl: string): PipelineRequest {
    return { method: 'GET', baseUrl, path: '/api/x', query: new Map(), headers: new Map(), responseType: 'json', extra: {} };
  }

  it.each([
    ['https://ac.service.placeholder/', 'alpha.quon.test', 'https://ac.alpha.quon.test/'],
    ['https://ac.service.placeholder:8443/', 'alpha.quon.test', 'https://ac.alpha.quon.test/'],
    ['https://apple.alpha.quon.test/', 'bravo.quon.test:9443', 'https://apple.bravo.quon.test:9443/'],
    ['https://apple.bravo.quon.test:9443/', 'charlie.quon.test', 'https://apple.charlie.quon.test/'],
  ])('puts the current domain into %s', (base, domain, expected) => {
    const req = request(base);
    onRequest(req, DomainRing.build([domain]));
    expect(req.baseUrl).toBe(expected);
  });

  it.each([
    ['https://ac.d/', 'https://apple.d/'],
    ['https://cps.d/', 'https://captain.d/'],
    ['https://nc.d/', 'https://nuts.d/'],
    ['https://oc.d/', 'https://olive.d/'],
    ['https://qc.d/', 'https://queen.d/'],
    ['https://tc.d/', 'https://tomato.d/'],
    ['https://apple.d/', 'https://apple.d/'],
  ])('maps the service prefix of %s', (base, expected) => {
    const req = request(base);
    serviceHost(req);
    expect(req.baseUrl).toBe(expected);
  });
});
