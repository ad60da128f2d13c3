/*
 * Renders the home shell for the base and tarsel brands and reads the side menus and the about
 * route by test ID. Tests set up their state before the part that reads it is shown: an account
 * passed to startHome, a handler for the route channel installed in beforeRender, or methods laid
 * over the live menu object with Object.assign. Navigation and presses then run through act
 * helpers, and the assertions look at the texts, the toast, the opened URLs or the recorded calls.
 */
import { screen, within } from '@testing-library/react-native';
import { t } from '../../texts/translations';
import { pushRoute } from '../kit/navigation';
import { app, BASE_BRAND, inAct, TARSEL_BRAND } from '../../shell/testing/harness';
import { member, NOW, openMenu, press, startHome } from '../home/testing';

// One about test expects a toast and another expects none, so one left over from an earlier test
// could decide the result.
afterEach(() => app().toasts.overlay.clear());

const ROUTE = 'app.quon.channel/route';

describe('side menus', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Local times: the menus write the expiry as the phone's clock reads it.
  const later = new Date(2024, 5, 9, 8, 5);
  // Month index 5 is June, so the first row must print 2024-06-09 08:05, with zeros padded. Both
  // expired rows ended one second before NOW and differ in level: 0 gives the trial text, 2 the
  // used-up text.
  it.each([
    ['valid', member({ level: 1, expire: later }), `${t('menu.valid_until')}2024-06-09 08:05`],
    ['trial over', member({ level: 0, expire: new Date(NOW - 1000) }), t('vip.balance.try_end')],
    ['membership over', member({ level: 2, expire: new Date(NOW - 1000) }), t('vip.balance.use_up')],
  ])('base membership line: %s', async (_name, account, line) => {
    await startHome(BASE_BRAND, { account });
    await openMenu();
    expect(within(screen.getByTestId('open-account')).getByText(line)).toBeTruthy();
  });

  // The first row expires 3,600,000 ms, one hour, after NOW. Its pattern pins the shape of the
  // clock time but not the digits.
  it.each([
    ['later today', new Date(NOW + 3_600_000), /^今天 \d{2}:\d{2} 到期$/, '续费'],
    ['over', new Date(NOW - 1000), /^会员已过期$/, '订阅'],
  ])('tarsel membership card: %s', async (_name, expire, line, button) => {
    await startHome(TARSEL_BRAND, { account: member({ level: 1, expire }) });
    await openMenu();
    expect(screen.getByTestId('menu-membership')).toHaveTextContent(line);
    expect(screen.getByTestId('menu-subscribe')).toHaveTextContent(button);
  });

  it('the upgrade entry appears only once a newer version is known, labelled with it', async () => {
    // Held in an object so that the test can change what newerVersionCode answers after the menu
    // has been rendered.
    const version: { newer?: number } = {};
    const listeners = new Set<() => void>();
    await startHome(BASE_BRAND, {
      // Patched before the render, so that a subscription made while mounting lands in this test's
      // own set of listeners.
      beforeRender: () =>
        Object.assign(app().menu, {
          newerVersionCode: () => version.newer,
          subscribeVersions: (l: () => void) => {
            listeners.add(l);
            return () => listeners.delete(l);
          },
        }),
    });
    await openMenu();
    expect(screen.queryByTestId('open-upgrade')).toBeNull();
    version.newer = 10300;
    // Changing the field tells nobody; the menu learns of it when the listeners run. Code 10300 is
    // then expected to read as 10.30.
    await inAct(() => listeners.forEach((l) => l()));
    expect(screen.getByTestId('open-upgrade')).toHaveTextContent(t('settings.page.item.upgrade_to_$ver').replace('$ver', '10.30'));
  });

  // The stamp 202401151230 is expected to shrink to 240115, without the century and the time of
  // day. Equal stamps are printed once, different ones as site/geo.
  it.each([
    ['no routing files', undefined, undefined, undefined],
    ['one stamp for both', 'site_202401151230.dat', 'geo_202401151230.dat', 'Router 240115'],
    ['two stamps', 'site_202401151230.dat', 'geo_202402010000.dat', 'Router 240115/240201'],
  ])('base "Router" line with %s', async (_name, site, geo, line) => {
    const files: Record<string, string | undefined> = { site, geo };
    // Answers by the requested type, and with null where the row has no file.
    await startHome(BASE_BRAND, { beforeRender: (fake) => fake.channels.handle(ROUTE, 'getCurrentFile', (args) => files[String(args?.type)] ?? null) });
    await openMenu();
    if (line === undefined) expect(screen.queryByTestId('menu-route-version')).toBeNull();
    else expect(screen.getByTestId('menu-route-version')).toHaveTextContent(line);
  });
});

describe('about screens', () => {
  it.each([
    ['base', BASE_BRAND],
    ['tarsel', TARSEL_BRAND],
  ])('%s: versions, "—" without routing files, and the is-latest toast', async (_name, brand) => {
    await startHome(brand);
    await inAct(() => void pushRoute(app().roots.rootContext(), '/about'));
    expect(screen.getByTestId('about-version-value')).toHaveTextContent('10.20.3');
    expect(screen.getByTestId('about-route-version-value')).toHaveTextContent('—');
    await press('check-new-version');
    expect(within(screen.getByTestId('toast')).getByText(t('settings.page.item.is_latest'))).toBeTruthy();
  });

  it('shows the routing database version the core reports', async () => {
    // Here the file names carry a directory, which must not disturb the stamp. Both types share
    // one stamp, so it appears once.
    await startHome(TARSEL_BRAND, { beforeRender: (fake) => fake.channels.handle(ROUTE, 'getCurrentFile', (args) => `/data/route/${String(args?.type)}_202401151230.dat`) });
    await inAct(() => void pushRoute(app().roots.rootContext(), '/about'));
    expect(screen.getByTestId('about-route-version-value')).toHaveTextContent('240115');
  });

  it('a newer version turns the check into the upgrade offer', async () => {
    await startHome(BASE_BRAND);
    const offered: unknown[] = [];
    // Replaced before the about route is pushed, so the screen opens with the newer version
    // already known. The fake offer records the context it is given.
    Object.assign(app().menu, { newerVersionCode: () => 10300, offerUpgrade: async (c: unknown) => void offered.push(c) });
    await inAct(() => void pushRoute(app().roots.rootContext(), '/about'));
    await press('check-new-version');
    expect(offered).toEqual([app().roots.rootContext()]);
    // Without this, a press that both made the offer and claimed the app was up to date would
    // pass.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('terms and privacy open the brand site pages', async () => {
    const fake = await startHome(TARSEL_BRAND);
    await inAct(() => void pushRoute(app().roots.rootContext(), '/about'));
    await press('open-terms');
    await press('open-privacy');
    expect(fake.openedUrls.map((u) => u.url)).toEqual(['https://www.tarsel.quon.test/terms.html', 'https://www.tarsel.quon.test/privacy.html']);
  });
});
