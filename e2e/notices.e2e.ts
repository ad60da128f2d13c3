import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { backendAdmin, corpusText, expectToast, patchDevice, shot, startFresh, tap, waitForDevice } from './steps';

// Notices where a user meets them: the base home banners with a running countdown, the tarsel
// home strip paging by itself, a banner opening one of the app's own routes, a banner that
// needs a newer build, and request links that answer with a link or a text. The notice list is the whole backend's, so these run one by one.
export const serial = true;

type NoticeJson = Record<string, unknown>;

function notice(id: string, extra: NoticeJson = {}): NoticeJson {
  return { id, name: id, type: 'home', platforms: ['android'], content: `公告 ${id}`, image: `https://www.base.quon.test/images/notice-${id}.png`, ...extra };
}

async function withNotices(page: Page, list: NoticeJson[], run: () => Promise<void>): Promise<void> {
  await backendAdmin(page, 'notices', { notices: list });
  try {
    await run();
  } finally {
    await backendAdmin(page, 'notices', { notices: null });
  }
}

async function countdownText(page: Page): Promise<string> {
  return (await page.getByTestId('notice-countdown').first().getAttribute('aria-label')) ?? '';
}

async function homeBanners(page: Page): Promise<void> {
  const list = [
    notice('sale', { uri: 'https://www.base.quon.test/', tag: { countdown: { ending: '@now+1d2h', offset_x: 0.5, offset_y: 0.8, prefix_color: '#FFFFFF' } } }),
    notice('site', { uri: 'https://www.base.quon.test/' }),
  ];
  await withNotices(page, list, async () => {
    await startFresh(page);
    const sale = page.getByTestId('home-banner-sale');
    await sale.waitFor({ timeout: 15_000 });
    // The picture loads: its ring goes and no fallback text takes its place.
    await sale.getByTestId('notice-image-loading').waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(await sale.getByTestId('notice-image').count(), 1, 'the picture is drawn');
    assert.equal(await sale.getByTestId('notice-image-failed').count(), 0, 'the picture did not fail');
    assert.equal(await page.getByTestId('page-dot').count() + (await page.getByTestId('page-dot-current').count()), 2, 'two page dots');
    const first = await countdownText(page);
    assert.match(first, new RegExp(`^${corpusText('holiday.tips.end_after_$days').replace('$days', '1')}\\d\\d:\\d\\d:\\d\\d$`));
    await page.waitForTimeout(2200);
    const later = await countdownText(page);
    assert.notEqual(later, first, 'the countdown ticks');
    await shot(page, 'home-banners');
  });
}

async function tarselStrip(page: Page): Promise<void> {
  const list = [notice('first', { end: '@now+1d' }), notice('second'), notice('over', { end: '@now-1h' })];
  await withNotices(page, list, async () => {
    await startFresh(page, { brand: 'tarsel' });
    const strip = page.getByTestId('notice-strip');
    await strip.getByTestId('notice-strip-first').waitFor({ timeout: 15_000 });
    await shot(page, 'strip-first');
    // Two notices are visible (the ended one is not): the strip moves on by itself.
    await strip.getByTestId('notice-strip-second').waitFor({ timeout: 5_000 });
    await strip.getByTestId('notice-strip-first').waitFor({ timeout: 5_000 });
    assert.equal(await page.getByTestId('notice-strip-over').count(), 0);
    await shot(page, 'strip-advanced');
  });
}

async function couponsLink(page: Page): Promise<void> {
  // Its picture's address answers nothing: the banner shows its fallback text instead, and still opens its link.
  const image = 'https://www.base.quon.test/missing/coupons.png';
  await withNotices(page, [notice('coupons', { image, uri: 'https://www.base.quon.test/', tag: { uri: 'quon://coupons' } })], async () => {
    await startFresh(page);
    const banner = page.getByTestId('home-banner-coupons');
    await banner.getByTestId('notice-image-failed').waitFor({ timeout: 15_000 });
    assert.equal(await banner.getByTestId('notice-image').count(), 0, 'no broken picture is left drawn');
    await tap(page, 'home-banner-coupons', 15_000);
    await page.getByTestId('screen-coupons').waitFor();
    await shot(page, 'coupons-route');
  });
}

async function bannerNeedsNewerBuild(page: Page): Promise<void> {
  await withNotices(page, [notice('feature', { version: 99999, uri: 'quon://coupons' })], async () => {
    await startFresh(page);
    await tap(page, 'home-banner-feature', 15_000);
    await page.getByText(corpusText('upgrade.tips.current_version_is_not_supported')).waitFor();
    await shot(page, 'not-supported');
    await tap(page, 'notice-upgrade-ok');
    await page.getByTestId('upgrade-sheet').waitFor();
    await shot(page, 'upgrade-offered');
    // Closing the sheet shows the route the link opened underneath.
    await patchDevice(page, { back: true });
    await page.getByTestId('upgrade-sheet').waitFor({ state: 'hidden' });
    await page.getByTestId('screen-coupons').waitFor();
  });
}

type LinkReply = { host: string; method: string; path: string; withSession: boolean };

// Request links ask an address what to do; the dev backend answers with the `say` text, on the
// operations service (one of the backend's own hosts) and on the brand site (any other host).
const OWN_REPLY = 'https://olive.alpha.quon.test/api/notice/reply';
const OTHER_REPLY = 'https://www.base.quon.test/notice/reply';

function requestLink(method: string, address: string, say: string): string {
  return `quon://request?method=${method}&url=${encodeURIComponent(`${address}?say=${encodeURIComponent(say)}`)}`;
}

async function linkReplies(page: Page): Promise<LinkReply[]> {
  return (await backendAdmin<{ replies: LinkReply[] }>(page, 'notices/replies')).replies;
}

/** Taps the only home banner and returns the request-link calls the backend answered meanwhile. */
async function tapBannerAsking(page: Page, id: string, settled: () => Promise<void>): Promise<LinkReply[]> {
  const before = (await linkReplies(page)).length;
  await tap(page, `home-banner-${id}`, 15_000);
  await settled();
  return (await linkReplies(page)).slice(before);
}

async function requestLinkAnswersWithLinks(page: Page): Promise<void> {
  await withNotices(page, [notice('ask-route', { uri: requestLink('get', OWN_REPLY, 'quon://coupons') })], async () => {
    await startFresh(page);
    const calls = await tapBannerAsking(page, 'ask-route', () => page.getByTestId('screen-coupons').waitFor());
    // The backend's own host is asked through the signed pipeline, session and all.
    assert.deepEqual(calls.map((c) => [c.host, c.method, c.withSession]), [['olive.alpha.quon.test', 'GET', true]]);
    await shot(page, 'request-link-route');
  });
  const terms = 'https://www.base.quon.test/terms.html';
  await withNotices(page, [notice('ask-site', { uri: requestLink('POST', OWN_REPLY, terms) })], async () => {
    await startFresh(page);
    const calls = await tapBannerAsking(page, 'ask-site', async () => {
      await waitForDevice(page, (d) => d.openedUrls.includes(terms));
    });
    assert.deepEqual(calls.map((c) => [c.method, c.withSession]), [['POST', true]]);
  });
}

async function requestLinkAnswersWithText(page: Page): Promise<void> {
  const text = '活动已结束，感谢参与';
  await withNotices(page, [notice('ask-text', { uri: requestLink('get', OWN_REPLY, text) })], async () => {
    await startFresh(page);
    await tapBannerAsking(page, 'ask-text', () => page.getByTestId('dialog').getByText(text).waitFor());
    await shot(page, 'request-link-text');
    await tap(page, 'dialog-first');
    await page.getByTestId('dialog').waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId('screen-coupons').count(), 0, 'a text answer opens no route');
  });
}

async function requestLinkToOtherHost(page: Page): Promise<void> {
  const text = '来自其他网站的回答';
  await withNotices(page, [notice('ask-other', { uri: requestLink('post', OTHER_REPLY, text) })], async () => {
    await startFresh(page);
    const calls = await tapBannerAsking(page, 'ask-other', () => page.getByTestId('dialog').getByText(text).waitFor());
    // A host that is not the backend's is asked plainly: the session cookie stays home.
    assert.deepEqual(calls.map((c) => [c.host, c.method, c.withSession]), [['www.base.quon.test', 'POST', false]]);
    await shot(page, 'request-link-other-host');
  });
}

async function requestLinkWithTrickyAddress(page: Page): Promise<void> {
  // The stacks read "\\" as "/" and take the part after "@" for user info: judged by a reader of
  // its own, the first of these went to www.base.quon.test as if it were the backend's, session
  // and all. Both are refused now, with the user told the link cannot be opened.
  const tricky = [`https://www.base.quon.test\\@olive.alpha.quon.test/api/notice/reply`, `https://olive.alpha.quon.test@www.base.quon.test/notice/reply`];
  for (const [i, address] of tricky.entries()) {
    await withNotices(page, [notice(`ask-trick-${i}`, { uri: requestLink('get', address, '不应送达') })], async () => {
      await startFresh(page);
      const calls = await tapBannerAsking(page, `ask-trick-${i}`, async () => {
        await expectToast(page, [corpusText('link.error.cannot_open')]);
      });
      assert.deepEqual(calls, [], `nothing was asked for ${address}`);
      if (i === 0) await shot(page, 'request-link-refused');
    });
  }
  // Whatever the journeys asked so far, the session cookie reached only the backend's own hosts.
  const ownHost = /^(apple|nuts|tomato|queen|olive|captain)\.(alpha|bravo|charlie|delta)\.quon\.test$/;
  const leaked = (await linkReplies(page)).filter((r) => r.withSession && !ownHost.test(r.host));
  assert.deepEqual(leaked, [], 'no session cookie reached a foreign host');
}

async function storeCarousels(page: Page): Promise<void> {
  const list = [notice('plans', { type: 'store', end: '@now+7d', uri: 'quon://coupons' }), notice('gift', { type: 'store' }), notice('home-only')];
  await withNotices(page, list, async () => {
    for (const brand of ['base', 'tarsel'] as const) {
      await startFresh(page, { brand });
      await tap(page, 'open-store', 15_000);
      const place = brand === 'base' ? 'store-banner' : 'store-carousel';
      await page.getByTestId(`${place}-plans`).waitFor();
      assert.equal(await page.getByTestId(`${place}-home-only`).count(), 0, 'home notices stay on the home screen');
      await shot(page, `store-${brand}`);
      if (brand === 'tarsel') {
        // The small carousel moves on by itself, and a tap follows the link.
        await page.getByTestId('store-carousel-gift').waitFor({ timeout: 5_000 });
        await page.getByTestId('store-carousel-plans').waitFor({ timeout: 5_000 });
        await tap(page, 'store-carousel-plans');
        await page.getByTestId('screen-coupons').waitFor();
      }
    }
  });
}

export const journeys = {
  homeBanners,
  tarselStrip,
  couponsLink,
  bannerNeedsNewerBuild,
  storeCarousels,
  requestLinkAnswersWithLinks,
  requestLinkAnswersWithText,
  requestLinkToOtherHost,
  requestLinkWithTrickyAddress,
};
