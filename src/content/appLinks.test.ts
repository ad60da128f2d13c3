/*
 * Drives `followAppLink` with a fake backend and a host that only records, then checks which
 * screen action a link ends in and what was sent or opened outside. Each test calls `setup` first,
 * so its answer function serves the requests, and afterwards reads the host's record or the fake's
 * lists.
 */
import { setupBackend, app } from '../backend/testing/backendFixture';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { type AppLinkHost } from './appLinks';
import { t } from '../texts/translations';

/**
 * Only 200 gives "OK"; the 500 case therefore ends as "HTTP 500 ERR".
 */
function text(body: string, status = 200): HttpResponse {
  return { status, statusText: status === 200 ? 'OK' : 'ERR', headers: { 'content-type': ['text/plain'] }, body };
}

/**
 * The three callbacks share one array, so tests compare the order of actions as well as their
 * texts.
 */
function recordingHost() {
  const did: string[] = [];
  const host: AppLinkHost = {
    openRoute: async (route) => void did.push(`route ${route}`),
    showMessage: async (message) => void did.push(`message ${message}`),
    showError: (message) => void did.push(`error ${message}`),
  };
  return { host, did };
}

async function setup(answer: (req: HttpRequest) => HttpResponse) {
  const fake = await setupBackend({ http: answer });
  // A signed-in session whose id must never leave for another host.
  jest.spyOn(fake.app.session, 'storedSessionId').mockReturnValue('secret-sid');
  return fake;
}

/**
 * Encoding keeps the inner address whole: its "?x=1" travels as "%3Fx%3D1" and is not read as part
 * of the outer query.
 */
const request = (method: string, url: string) => `quon://request?method=${method}&url=${encodeURIComponent(url)}`;

describe('followAppLink', () => {
  // The two request links name a `url` but no `method`, so they end silently before anything is
  // sent.
  it.each([
    ['quon://coupons', ['route /coupons']],
    ['quon://store?from=banner', ['route /store']],
    ['quon://Store', ['route /store']],
    ['QUON://Coupons', ['route /coupons']],
    ['quon://request?url=https%3A%2F%2Fa.test%2F', []],
    ['quon://REQUEST?url=https%3A%2F%2Fa.test%2F', []],
    ['not a link', [`error ${t('link.error.cannot_open')}`]],
  ])('%s', async (uri, did) => {
    await setup(() => text(''));
    const r = recordingHost();
    await app().links.followAppLink(r.host, uri);
    expect(r.did).toEqual(did);
  });

  it('opens outside links in another app', async () => {
    const fake = await setup(() => text(''));
    const r = recordingHost();
    await app().links.followAppLink(r.host, 'https://www.base.quon.test/');
    expect(fake.openedUrls).toEqual([{ url: 'https://www.base.quon.test/', mode: 'external' }]);
    expect(r.did).toEqual([]);
  });

  it('asks another host plainly: no session cookie, identity or signature leaves for it', async () => {
    const fake = await setup(() => text('领取成功'));
    const r = recordingHost();
    // The method is given in lower case because `follow` upper-cases it before sending.
    await app().links.followAppLink(r.host, request('post', 'https://promo.example.com/claim?x=1'));
    expect(fake.httpRequests).toHaveLength(1);
    const [sent] = fake.httpRequests;
    expect(sent).toMatchObject({ method: 'POST', url: 'https://promo.example.com/claim?x=1', headers: {} });
    // Searching the serialized request covers address, headers and body at once.
    expect(JSON.stringify(sent)).not.toContain('secret-sid');
    expect(r.did).toEqual(['message 领取成功']);
  });

  it('signs a request to the backend and follows a link it answers with', async () => {
    // This answer has a scheme and a host, so it is followed as a second hop and not shown as a
    // message.
    const fake = await setup(() => text('quon://coupons'));
    const r = recordingHost();
    await app().links.followAppLink(r.host, request('get', 'https://oc.alpha.quon.test/api/promo'));
    const [sent] = fake.httpRequests;
    expect(sent.headers.Cookie).toBe('sid=secret-sid');
    expect(sent.headers.cdc).toBeDefined();
    expect(r.did).toEqual(['route /coupons']);
  });

  // An empty answer still opens a dialog; a status outside 200-299 throws and becomes a toast.
  it.each([
    ['an empty answer', () => text(''), ['message ']],
    ['a failing answer', () => text('nope', 500), ['error HTTP 500 ERR']],
  ])('shows %s', async (_name, answer, did) => {
    await setup(answer);
    const r = recordingHost();
    await app().links.followAppLink(r.host, request('get', 'https://promo.example.com/x'));
    expect(r.did).toEqual(did);
  });
});
