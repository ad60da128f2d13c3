/*
 * Draws the countdown and the notice pictures by themselves, inside real app services on a fake
 * platform and a bare root navigation. Each test gets new services, with the platform's clock and
 * jest's timers set to the same moment, so an ending can be given as a distance from `NOW`.
 * Loading, failing and tapping are events fired by hand, and their outcome is read from the drawn
 * text, the error toasts and the addresses the fake platform was asked to open.
 */
import { Image } from 'expo-image';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavContextReact } from '../kit/navigation';
import { ServicesProvider } from '../kit/services';
import { RootNavigation } from '../../shell/navigation';
import { createAppServices, type AppServices } from '../../shell/services';
import type { Notice } from '../../backend/records';
import { t } from '../../texts/translations';
import { createFakePlatform, type FakePlatform } from '../../testing/fakePlatform';
import { CountdownView, NoticeBanner, NoticeThumbnail } from './NoticeViews';

const NOW = Date.UTC(2024, 0, 1);

/**
 * A home notice without content or link unless given; `extra` is spread last and so wins over each
 * default.
 */
function notice(extra: Partial<Notice> = {}): Notice {
  return { id: 'n1', name: 'n1', type: 'home', platforms: ['android'], version: 0, image: 'https://a.test/banner.png', ...extra };
}

let fake: FakePlatform;
let services: AppServices;

beforeEach(() => {
  // The timers are faked before the services are made, so that a timer started while making them
  // already runs on the fake clock.
  jest.useFakeTimers({ now: NOW });
  fake = createFakePlatform({ now: NOW });
  services = createAppServices(fake.port);
});
afterEach(() => {
  // Stopped while the fake timers are still in place, so that clearing a timer reaches the clock
  // it was started on.
  services.stop();
  jest.useRealTimers();
});

/**
 * The countdown is read through its accessibility label, which holds the lead text and the clock
 * in one string.
 */
const label = () => screen.getByTestId('notice-countdown').props.accessibilityLabel as string;

describe('CountdownView', () => {
  it('counts down once a second in days and a clock, and stops at zero', () => {
    // One day and two seconds ahead reads as 1 day and 00:00:02. Three seconds later 86,399
    // seconds are left, which is 23:59:59, and the lead text must change to the one without days.
    inRoot(<CountdownView countdown={{ ending: new Date(NOW + 86_400_000 + 2000), offset_x: 0.5, offset_y: 0.5 }} />);
    expect(label()).toBe(`${t('holiday.tips.end_after_$days').replace('$days', '1')}00:00:02`);
    act(() => jest.advanceTimersByTime(3000));
    expect(label()).toBe(`${t('holiday.tips.end_after')}23:59:59`);
  });

  it('shows zero for an ending already past and stays there', () => {
    // Five seconds past the ending, and five more go by: the difference is negative throughout,
    // and the clock must show neither that nor a wrapped time.
    inRoot(<CountdownView countdown={{ ending: new Date(NOW - 5000), offset_x: 0.5, offset_y: 0.5 }} />);
    act(() => jest.advanceTimersByTime(5000));
    expect(label()).toBe(`${t('holiday.tips.end_after')}00:00:00`);
  });
});

function inRoot(node: React.ReactElement) {
  return render(
    <ServicesProvider value={services}>
      <NavContextReact.Provider value={new RootNavigation()}>{node}</NavContextReact.Provider>
    </ServicesProvider>,
  );
}

describe('notice pictures', () => {
  // The last two columns are the text shown on failure and the words read aloud. The words are the
  // content, or the name when there is none; the failure text is the content too, but without it a
  // banner and a thumbnail each have their own.
  it.each([
    ['a banner with content', notice({ content: '会员优惠' }), 'banner', '会员优惠', '会员优惠'],
    ['a banner without content', notice({ name: '春季活动' }), 'banner', t('product.page.banner.loading'), '春季活动'],
    ['a thumbnail without content', notice({ name: '春季活动' }), 'thumbnail', '加载失败', '春季活动'],
  ])('%s is read by its words and shows its fallback text when the picture fails', (_name, n, kind, text, label) => {
    const context = new RootNavigation();
    if (kind === 'banner') inRoot(<NoticeBanner notice={n} width={400} aspect={2} context={context} />);
    else inRoot(<NoticeThumbnail notice={n} width={400} height={44} context={context} ringSize={24} />);
    // The spinner is for the eye: the picture's words are what a reader hears.
    expect(screen.getByTestId('notice-image-loading', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('notice-image')).toHaveProp('accessibilityLabel', label);
    // The test reports the failure itself; the fallback text must take over on this event.
    fireEvent(screen.getByTestId('notice-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('notice-image-failed').props.children).toBe(text);
  });

  it('loads the small picture for thumbnails and the full one for banners', () => {
    const context = new RootNavigation();
    inRoot(
      <>
        <NoticeBanner notice={notice()} width={400} aspect={2} context={context} />
        <NoticeThumbnail notice={notice()} width={400} height={44} context={context} ringSize={24} />
      </>,
    );
    // The pictures are found in the order drawn, banner first, so the two addresses can be
    // compared as a list; the thumbnail's has `-s` before the extension.
    const sources = screen.UNSAFE_getAllByType(Image).map((i) => (i.props.source as { uri: string }).uri);
    expect(sources).toEqual(['https://a.test/banner.png', 'https://a.test/banner-s.png']);
  });
});

describe('tapping a notice picture', () => {
  // The last column lists the addresses handed to the platform; an empty one means the tap must do
  // nothing at all, an error toast included.
  it.each([
    ['an outside address opens in another app', 'https://a.test/sale', ['https://a.test/sale']],
    ['a link with a blank is no link: nothing opens and no error shows', 'https://a.test/big sale', []],
    ['a bad port is no link', 'https://a.test:80x/sale', []],
  ])('%s', async (_name, link, opened) => {
    const errors: string[] = [];
    // Subscribed before the tap, so a toast that comes and goes during it is still noted.
    const off = services.toasts.overlay.subscribe(() => {
      const item = services.toasts.overlay.current;
      if (item?.kind === 'toast' && item.toast === 'error') errors.push(item.text);
    });
    inRoot(<NoticeThumbnail notice={notice({ link })} width={400} height={44} context={new RootNavigation()} ringSize={24} testID="thumb" />);
    fireEvent.press(screen.getByTestId('thumb'));
    // What the tap starts may finish in a promise callback, so one turn is awaited before the
    // results are read.
    await act(async () => {
      await Promise.resolve();
    });
    off();
    expect(fake.openedUrls.map((o) => o.url)).toEqual(opened);
    expect(errors).toEqual([]);
  });
});
