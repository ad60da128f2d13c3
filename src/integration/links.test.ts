// Request links with tricky addresses on a simulated phone against the development backend: what
// the app judged (signed, asked plainly, or refused) beside what really arrived where, as the dev
// backend recorded it. The session cookie may only ever arrive at the backend's own hosts.
import { linkReplyRecords } from '../../devkit/backend/notices';
import { type AppLinkHost } from '../content/appLinks';
import { t } from '../texts/translations';
import { app, sharedTestBackend, TestPhone } from './harness';

const backend = sharedTestBackend();

const SAY = 'reply';
const OWN = 'olive.alpha.quon.test';
const OTHER = 'www.base.quon.test';

function requestLink(url: string): string {
  return `quon://request?method=get&url=${encodeURIComponent(url)}`;
}

async function tapLink(url: string): Promise<{ shown: string[]; arrived: { host: string; withSession: boolean }[] }> {
  const shown: string[] = [];
  const host: AppLinkHost = {
    openRoute: async (route) => void shown.push(`route ${route}`),
    showMessage: async (text) => void shown.push(`message ${text}`),
    showError: (text) => void shown.push(`error ${text}`),
  };
  const before = linkReplyRecords().length;
  await app().links.followAppLink(host, requestLink(url));
  return { shown, arrived: linkReplyRecords().slice(before).map((r) => ({ host: r.host, withSession: r.withSession })) };
}

type Judged = 'signed' | 'plain' | 'refused' | 'unreachable';

// Each address: how the app must judge it and the host the request must arrive at (none when
// the app refuses it or the phone cannot reach that name).
const TABLE: [string, string, Judged, string | undefined][] = [
  ['a backslash before "@" (read as "/" by the stacks)', `https://${OTHER}\\@${OWN}/api/notice/reply?say=${SAY}`, 'refused', undefined],
  ['a backslash before "@", the other way round', `https://${OWN}\\@${OTHER}/notice/reply?say=${SAY}`, 'refused', undefined],
  ['user info without a port', `https://user@${OWN}/api/notice/reply?say=${SAY}`, 'refused', undefined],
  ['user info with a port', `https://${OTHER}:443@${OWN}:443/api/notice/reply?say=${SAY}`, 'refused', undefined],
  ['user info naming our host', `https://${OWN}@${OTHER}/notice/reply?say=${SAY}`, 'refused', undefined],
  ['a control character in the authority', `https://${OWN}\t.example/api/notice/reply?say=${SAY}`, 'refused', undefined],
  ['an upper-case host of ours', `https://OLIVE.Alpha.QUON.test/api/notice/reply?say=${SAY}`, 'signed', OWN],
  ['encoded dots in our host', `https://olive%2Ealpha%2equon.test/api/notice/reply?say=${SAY}`, 'signed', OWN],
  ['our host with a port named', `https://${OWN}:443/api/notice/reply?say=${SAY}`, 'signed', OWN],
  ['encoded dot segments in the path', `https://${OTHER}/promo/%2e%2E/notice/reply?say=${SAY}`, 'plain', OTHER],
  ['our domain as a suffix of another name', `https://${OTHER}.alpha.quon.test.example/notice/reply?say=${SAY}`, 'unreachable', undefined],
  ['our host with a trailing dot', `https://${OWN}./api/notice/reply?say=${SAY}`, 'unreachable', undefined],
  ['our host over plain http', `http://${OWN}/api/notice/reply?say=${SAY}`, 'unreachable', undefined],
  ['an IPv6 literal', `https://[::1]/notice/reply?say=${SAY}`, 'unreachable', undefined],
  ['an IDN host', `https://ｏlive.alpha.quon.test/api/notice/reply?say=${SAY}`, 'refused', undefined],
  ['another host', `https://${OTHER}/notice/reply?say=${SAY}`, 'plain', OTHER],
];

describe('request links with tricky addresses', () => {
  it.each(TABLE)('%s', async (_case, url, judged, arrivesAt) => {
    const phone = new TestPhone(backend);
    await phone.start();
    const sentBefore = phone.requests.length;

    const { shown, arrived } = await tapLink(url);

    const sent = phone.requests.slice(sentBefore);
    // What the app judged: the session goes only with a signed request to one of our hosts.
    if (judged === 'refused') {
      expect(sent).toEqual([]);
      expect(shown).toEqual([`error ${t('link.error.cannot_open')}`]);
    } else {
      expect(sent).toHaveLength(1);
      expect(sent[0].sid !== undefined).toBe(judged === 'signed');
      if (judged === 'signed') expect(new URL(sent[0].url).hostname).toBe(OWN);
    }
    // What really arrived: the same host, and a session only there.
    expect(arrived).toEqual(arrivesAt === undefined ? [] : [{ host: arrivesAt, withSession: judged === 'signed' }]);
    if (arrivesAt !== undefined) expect(shown).toEqual([`message ${SAY}`]);
    expect(arrived.filter((r) => r.withSession && r.host !== OWN)).toEqual([]);
  });
});
