import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavContext } from '../kit/navigation';
import { useLayoutScale } from '../kit/theme';
import type { Notice } from '../../backend/records';
import { homeBannerNotices } from '../../content/notices';
import { NoticeBanner, NoticeThumbnail, useNoticeList, useVisibleNotices, useWidth } from './NoticeViews';
import { PageDots, Pager, type PagerHandle } from './Pager';
import { useServices } from '../kit/services';

// The four places notices show: the home banner carousel (base), the home strip (tarsel), and the
// store's banner carousel (base) and small carousel (tarsel).

const AUTO_ADVANCE_MS = 3000;
const DOTS_HEIGHT = 12;

/** Holds the single page while there are no home notices, so the home layout does not jump. */
const PLACEHOLDER: Notice = { id: '0', name: '', content: '', type: 'home', platforms: ['android'], version: 0 };

/**
 * Notices as full banners of one aspect in a carousel with page dots below; no automatic advance.
 * With `placeholder`, an empty list still takes one invisible page.
 */
function BannerCarousel({ list, aspect, testID, pageTestID, placeholder }: { list: Notice[]; aspect: number; testID: string; pageTestID: string; placeholder?: Notice }) {
  const context = useNavContext();
  const scale = useLayoutScale();
  const [width, onLayout] = useWidth();
  const [page, setPage] = useState(0);
  const pager = useRef<PagerHandle>(null);
  const empty = list.length === 0;
  const items = empty && placeholder ? [placeholder] : list;
  const height = width / aspect;
  return (
    <View testID={testID} onLayout={onLayout} style={{ height: height + scale.v(DOTS_HEIGHT), alignSelf: 'stretch' }}>
      <Pager
        ref={pager}
        items={items}
        width={width}
        height={height}
        endless={false}
        onPageChange={setPage}
        renderPage={(n, _i, inView) => (
          <NoticeBanner notice={n} width={width} aspect={aspect} context={context} invisible={empty} testID={inView && !empty ? `${pageTestID}-${n.id}` : undefined} />
        )}
      />
      <PageDots count={list.length} current={page} room={width} active="#FFFFFF" idle="rgba(255, 255, 255, 0.12)" onSelect={(i) => pager.current?.goTo(i)} />
    </View>
  );
}

/** The cached home notices that have not ended (start and read marks do not apply here) as banners of aspect 2. */
export function HomeBannerCarousel() {
  const services = useServices();
  const homeNotices = homeBannerNotices(useNoticeList(), services.clock.now());
  return <BannerCarousel list={homeNotices} aspect={2} testID="home-banners" pageTestID="home-banner" placeholder={PLACEHOLDER} />;
}

/** The tarsel home strip: the visible home notices as small pictures, paging endlessly. */
export function NoticeStrip() {
  const context = useNavContext();
  const visible = useVisibleNotices('home');
  const [width, onLayout] = useWidth();
  if (visible.length === 0) return null;
  return (
    <View testID="notice-strip" onLayout={onLayout} style={styles.strip}>
      <Pager
        items={visible}
        width={width}
        height={44}
        endless
        autoAdvanceMs={visible.length > 1 ? AUTO_ADVANCE_MS : undefined}
        renderPage={(n, _i, inView) => (
          <NoticeThumbnail notice={n} width={width} height={44} context={context} ringSize={24} testID={inView ? `notice-strip-${n.id}` : undefined} />
        )}
      />
    </View>
  );
}

/** The base store's banners: visible store notices at aspect 2.5 with page dots. */
export function StoreBannerCarousel() {
  const visible = useVisibleNotices('store');
  if (visible.length === 0) return null;
  return <BannerCarousel list={visible} aspect={2.5} testID="store-banners" pageTestID="store-banner" />;
}

/** The tarsel store's small carousel: thumbnails at aspect 2.5, advancing every 3 seconds. */
export function StoreCarousel() {
  const context = useNavContext();
  const visible = useVisibleNotices('store');
  const [width, onLayout] = useWidth();
  const [page, setPage] = useState(0);
  const pager = useRef<PagerHandle>(null);
  const onPage = useCallback((i: number) => setPage(i), []);
  if (visible.length === 0) return null;
  const height = width / 2.5;
  return (
    <View testID="store-carousel" onLayout={onLayout} style={{ alignSelf: 'stretch' }}>
      <View style={{ height }}>
        <Pager
          ref={pager}
          items={visible}
          width={width}
          height={height}
          endless={false}
          autoAdvanceMs={AUTO_ADVANCE_MS}
          onPageChange={onPage}
          renderPage={(n, _i, inView) => (
            <NoticeThumbnail notice={n} width={width} height={height} context={context} ringSize={24} testID={inView ? `store-carousel-${n.id}` : undefined} />
          )}
        />
      </View>
      <PageDots count={visible.length} current={page} room={width} active="#FFFFFF" idle="#666666" onSelect={(i) => pager.current?.goTo(i)} />
    </View>
  );
}

/** The store screen's notice place in the look of the running flavour. */
export function StoreNotices() {
  const services = useServices();
  const tarsel = useMemo(() => services.env.isTarsel(), [services.env]);
  return tarsel ? <StoreCarousel /> : <StoreBannerCarousel />;
}

const styles = StyleSheet.create({
  strip: { height: 44, borderRadius: 12, backgroundColor: '#F5F5F5', overflow: 'hidden', alignSelf: 'stretch' },
});
