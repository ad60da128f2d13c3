/*
 * Mounts the shell on a fake platform, puts up the failure or no-network root by hand and presses
 * its buttons. The failure tests compare the text on the screen with the mail link the platform
 * was asked to open. The guide tests vary the reported networks and check which way a retry goes.
 * Most of it runs once per brand, as both brands' screens share their test IDs and logic.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { RequestError } from '../../backend/RequestError';
import { t } from '../../texts/translations';
import { PlatformError, type NetworkKind } from '../../platform/ports';
import type { FakePlatform } from '../../testing/fakePlatform';
import { storedMetadata } from '../../backend/testing/backendFixture';
import { StoreKeys } from '../../store/keys';
import { ShakeNotifier } from '../kit/ShakeOnNotice';
import { app, BASE_BRAND, inAct, renderApp, setUpShell, TARSEL_BRAND } from '../../shell/testing/harness';

/**
 * Has a status and a request, so the report takes its longest form: kind with status, status
 * message, host:port and path.
 */
const http502 = new RequestError({
  kind: 'badResponse',
  status: 502,
  statusMessage: 'Bad Gateway',
  request: { method: 'GET', url: 'https://nuts.a.quon.test:8443/x/Yz', host: 'nuts.a.quon.test', port: 8443, path: '/x/Yz' },
});

// The guide tests spy on a shared prototype; without the restore, calls counted in one row would
// carry over to the next.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Splits the last opened link first and decodes the pieces afterwards, so an encoded & inside the
 * subject is not taken for the separator.
 */
function mailBody(fake: FakePlatform): { to: string; subject: string; body: string } {
  const url = fake.openedUrls[fake.openedUrls.length - 1].url;
  const match = /^mailto:([^?]*)\?subject=([^&]*)&body=(.*)$/.exec(url);
  if (!match) throw new Error(`not a mail link: ${url}`);
  return { to: decodeURIComponent(match[1]), subject: decodeURIComponent(match[2]), body: decodeURIComponent(match[3]) };
}

// Button label and mail prefix are written out per brand, so a screen showing the other brand's
// text fails.
describe.each([
  ['base', BASE_BRAND, '发送给客服', '加速器报错：'],
  ['tarsel', TARSEL_BRAND, '💌 联系客服', 'Tarsel加速器报错：'],
])('startup failure screen, %s', (_flavour, brand, supportLabel, mailPrefix) => {
  it('classifies an HTTP failure and mails its report to support', async () => {
    const hook = jest.fn();
    const fake = await setUpShell(brand, { wiring: () => ({ startupScreenShown: hook }) });
    renderApp();
    await inAct(() => app().roots.showFailureRoot(http502, jest.fn()));
    expect(screen.getByTestId('failure-title')).toHaveTextContent(t('end.error.network'));
    // The words say what happened; host, port and path stay in the report below them.
    expect(screen.getByTestId('failure-words')).toHaveTextContent(t('error.server'));
    expect(screen.getByTestId('failure-words')).not.toHaveTextContent(/quon\.test|8443|badResponse/);
    const details = screen.getByTestId('failure-details');
    // The details are the heading with the kind, an empty line, then the four lines of the HTTP
    // report, hence six pieces.
    const [heading, blank, first, message, address, path] = String(details.props.children).split('\n');
    expect(heading).toMatch(/badResponse/);
    expect(blank).toBe('');
    expect(first).toMatch(/ \[502\]$/);
    expect([message, address, path]).toEqual(['Bad Gateway', 'nuts.a.quon.test:8443', '/x/Yz']);
    // The startup work must run once for the screen, however often it renders.
    expect(hook).toHaveBeenCalledTimes(1);

    expect(screen.getByText(supportLabel)).toBeTruthy();
    await inAct(() => fireEvent.press(screen.getByTestId('send-to-support')));
    const mail = mailBody(fake);
    expect(mail.to).toBe(brand.supportEmail);
    expect(mail.subject).toBe(`使用${brand.app_name}遇到问题`);
    // Support must receive exactly the report on the screen, with nothing but the prefix added.
    expect(mail.body).toBe(`${mailPrefix}${String(details.props.children)}`);
    expect(fake.openedUrls[0].mode).toBe('external');
  });

  // Each row takes another branch of failureText: an Error gives its message, a PlatformError
  // whose message differs from its code gives "DEVICE: no device id", and a string is passed
  // through.
  it.each([
    ['a plain error', new Error('NO_PIGEON_DOMAIN_FOUND'), 'error.no_server', 'NO_PIGEON_DOMAIN_FOUND'],
    ['a host error', new PlatformError('DEVICE', 'no device id'), 'error.device', 'DEVICE: no device id'],
    ['a text', 'boom', 'error.unknown', 'boom'],
  ])('shows %s as a common failure and restarts with a toast', async (_name, error, words, text) => {
    await setUpShell(brand);
    const restart = jest.fn();
    renderApp();
    await inAct(() => app().roots.showFailureRoot(error, restart));
    expect(screen.getByTestId('failure-title')).toHaveTextContent(t('end.error.common'));
    expect(screen.getByTestId('failure-words')).toHaveTextContent(t(words));
    expect(screen.getByTestId('failure-details')).toHaveTextContent(text);
    await inAct(() => fireEvent.press(screen.getByTestId('restart')));
    expect(restart).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('toast')).toHaveTextContent(t('end.restarting'));
  });
});

describe('customer-service address', () => {
  // The brand's address wins over the metadata one. With neither, the mail still opens, with its
  // recipient left blank.
  it.each([
    ['the brand address', 'brand@x.test', 'meta@x.test', 'brand@x.test'],
    ['the metadata address when the brand has none', '', 'meta@x.test', 'meta@x.test'],
    ['an empty address when neither has one', '', undefined, ''],
  ])('uses %s', async (_name, supportEmail, metadata, to) => {
    const uris = metadata === undefined ? {} : { customer_service_email: metadata };
    const fake = await setUpShell({ ...BASE_BRAND, supportEmail }, { preferences: { [StoreKeys.metadataCache]: storedMetadata([{ id: 'uris', obj: uris }]) } });
    // The metadata address is seeded in the stored preferences, so the store is opened before the
    // button needs it.
    await app().store.open();
    renderApp();
    // The message holds characters with a meaning in URLs and must come back unchanged after
    // decoding.
    await inAct(() => app().roots.showFailureRoot(new Error('x & y #z'), jest.fn()));
    await inAct(() => fireEvent.press(screen.getByTestId('send-to-support')));
    expect(mailBody(fake)).toMatchObject({ to, body: '加速器报错：x & y #z' });
    if (to === '') expect(fake.openedUrls[0].url.startsWith('mailto:?subject=')).toBe(true);
  });
});

describe.each([
  ['base', BASE_BRAND],
  ['tarsel', TARSEL_BRAND],
])('no-network guide, %s', (flavour, brand) => {
  // Wi-Fi or mobile data is enough, even beside a VPN; ethernet alone is treated like no network.
  it.each([
    [['wifi'] as NetworkKind[], true],
    [['vpn', 'mobile'] as NetworkKind[], true],
    [['ethernet'] as NetworkKind[], false],
    [[] as NetworkKind[], false],
  ])('retry with %j goes on: %s', async (network, goesOn) => {
    await setUpShell(brand, { network });
    // The notifier is created inside the guide's hook, out of the test's reach, so the spy sits on
    // the prototype.
    const shake = jest.spyOn(ShakeNotifier.prototype, 'fire');
    const retry = jest.fn();
    renderApp();
    await inAct(() => app().roots.showNoNetworkRoot(retry));
    expect(screen.getByTestId('guide-hint')).toHaveTextContent(t('guide_allow_use_data.tips.no_wifi_or_cellular'));
    expect(screen.queryByTestId('guide-picture') !== null).toBe(flavour === 'tarsel');
    await inAct(() => fireEvent.press(screen.getByTestId('retry')));
    expect(retry).toHaveBeenCalledTimes(goesOn ? 1 : 0);
    expect(shake).toHaveBeenCalledTimes(goesOn ? 0 : 1);
    if (goesOn) expect(screen.getByTestId('toast')).toHaveTextContent(t('guide_allow_use_data.progress.launching'));
    else expect(screen.queryByTestId('toast')).toBeNull();
    // The guide does not take itself down after a retry; here retry is a mock, so it stays in both
    // cases.
    expect(screen.getByTestId('root-no-network')).toBeTruthy();
  });
});
