import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { parseColour } from '../../environment/brandLoader';
import { closeWith, showAppDialog } from '../kit/dialogs';
import type { NavContext } from '../kit/navigation';
import { accents, cssColour, CONDENSED_FONT_BOLD, useLayoutScale } from '../kit/theme';
import { webAddress } from '../../backend/address';
import type { Notice, NoticeCountdown } from '../../backend/records';
import { countdownParts, noticeLink, thumbnailAddress } from '../../content/notices';
import { fill, t } from '../../texts/translations';
import { useServices, type UpgradeOffer, type UiServices } from '../kit/services';
import { NoticePicture } from './NoticePicture';
import { openAppLink } from './openAppLink';
import { useRecord } from '../kit/useRecord';

// The pieces every notice place is built from: the cached list as a hook, the picture with its
// loading and failure faces, the countdown, and the banner with its tap.

/** The cached notices, redrawn whenever the list is republished (a failed fetch keeps them). */
export function useNoticeList(): Notice[] {
  const services = useServices();
  return useRecord(services.notices.notices, () => services.notices.cachedNotices());
}

/** The notices of a type that may show now, worked out again whenever the list changes. */
export function useVisibleNotices(type: Notice['type']): Notice[] {
  const services = useServices();
  const list = useNoticeList();
  const [visible, setVisible] = useState<Notice[]>([]);
  // Outside render: working it out may prune read marks, which republishes the list.
  useEffect(() => setVisible(services.notices.visibleNotices(type)), [list, type, services.notices]);
  return visible;
}

/** The width a view was laid out with (0 before the first layout). */
export function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (e) => setWidth(e.nativeEvent.layout.width)];
}

export function NoticeImage({
  uri,
  fallback,
  label,
  ringSize,
  fallbackStyle,
}: {
  uri: string | undefined;
  fallback: string;
  /** What the picture says, for screen readers: the card it sits on is named by it. */
  label: string;
  ringSize: number | 'small';
  fallbackStyle?: object;
}) {
  const services = useServices();
  // Loaded as the one address reader serialises it; an address it cannot read shows the fallback.
  const address = webAddress(uri)?.href;
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(address === undefined ? 'failed' : 'loading');
  useEffect(() => setState(address === undefined ? 'failed' : 'loading'), [address]);
  return (
    // The picture takes no touches: in a browser a picture would start a drag of its own and
    // swallow the mouse drag that pages the carousel.
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {address !== undefined && state !== 'failed' && (
        <NoticePicture
          uri={services.platform.images.sourceFor(address)}
          label={label}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator testID="notice-image-loading" aria-hidden color={accents.amber} size={ringSize === 'small' ? 'small' : ringSize} />
        </View>
      )}
      {state === 'failed' && (
        <View style={styles.centre} pointerEvents="none">
          <Text testID="notice-image-failed" style={[styles.fallback, fallbackStyle]}>
            {fallback}
          </Text>
        </View>
      )}
    </View>
  );
}

/** Remaining milliseconds of a countdown, ticking down each second and stopping at zero. */
function useRemaining(ending: Date): number {
  const services = useServices();
  const [remaining, setRemaining] = useState(() => Math.max(0, ending.getTime() - services.clock.now()));
  useEffect(() => {
    const start = Math.max(0, ending.getTime() - services.clock.now());
    setRemaining(start);
    if (start <= 0) return undefined;
    let left = Math.floor(start / 1000) * 1000;
    const timer = setInterval(() => {
      left = Math.max(0, left - 1000);
      setRemaining(left);
      if (left === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [ending, services.clock]);
  return remaining;
}

export function CountdownView({ countdown }: { countdown: NoticeCountdown }) {
  const scale = useLayoutScale();
  const size = scale.h(24);
  const { days, clock } = countdownParts(useRemaining(countdown.ending));
  const colour = countdown.prefix_color !== undefined ? parseColour(countdown.prefix_color) : undefined;
  const prefix = days < 1 ? t('holiday.tips.end_after') : fill(t('holiday.tips.end_after_$days'), { days });
  return (
    <View testID="notice-countdown" accessibilityLabel={`${prefix}${clock}`} style={styles.countdown}>
      <Text style={{ fontSize: size * 0.75, color: colour !== undefined ? cssColour(colour) : accents.black }}>{prefix}</Text>
      {[...clock].map((c, i) =>
        c === ':' ? (
          <Text key={i} style={[styles.colon, { fontSize: size }]}>
            :
          </Text>
        ) : (
          <View key={i} style={[styles.tile, { minWidth: size * 0.7, height: size * 1.25 }]}>
            <Text style={[styles.digit, { fontSize: size }]}>{c}</Text>
          </View>
        ),
      )}
    </View>
  );
}

/** Places the countdown inside the banner: 0 puts it at the left or top edge, 1 at the other. */
function PlacedCountdown({ countdown, width, height }: { countdown: NoticeCountdown; width: number; height: number }) {
  const [own, setOwn] = useState({ width: 0, height: 0 });
  const clamp = (v: number) => Math.max(0, Math.min(1, v));
  const left = clamp(countdown.offset_x) * Math.max(0, width - own.width);
  const top = clamp(countdown.offset_y) * Math.max(0, height - own.height);
  return (
    <View
      style={[styles.placed, { left, top, opacity: own.width > 0 ? 1 : 0 }]}
      pointerEvents="none"
      onLayout={(e) => setOwn({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      <CountdownView countdown={countdown} />
    </View>
  );
}

/** A banner's tap: a build below the notice's asks to upgrade first; the link is followed anyway. */
export async function tapBanner(services: UiServices, context: NavContext, notice: Notice, upgrade: UpgradeOffer): Promise<void> {
  if (services.versions.currentVersion().code < notice.version) {
    const confirmed = await showAppDialog(context, {
      message: t('upgrade.tips.current_version_is_not_supported'),
      firstLabel: t('action.ok'),
      firstAction: closeWith(true),
      firstTestID: 'notice-upgrade-ok',
    });
    if (confirmed === true) upgrade.offer(context);
  }
  const link = noticeLink(notice);
  if (link !== undefined) await openAppLink(services, context, link);
}

/** What a notice's picture says to a screen reader (its words are drawn into the picture). */
function noticeLabel(notice: Notice, fallback: string): string {
  return notice.content !== undefined && notice.content !== '' ? notice.content : notice.name !== '' ? notice.name : fallback;
}

/** One notice as a banner: the full picture, its countdown, and the tap. */
export function NoticeBanner({
  notice,
  width,
  aspect,
  context,
  testID,
  invisible,
}: {
  notice: Notice;
  width: number;
  aspect: number;
  context: NavContext;
  testID?: string;
  invisible?: boolean;
}) {
  const services = useServices();
  const { upgradeOffer } = useServices();
  const height = width / aspect;
  const fallback = notice.content !== undefined && notice.content !== '' ? notice.content : t('product.page.banner.loading');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={invisible}
      style={[styles.banner, { width, height, opacity: invisible ? 0 : 1 }]}
      onPress={() => void tapBanner(services, context, notice, upgradeOffer)}
    >
      <NoticeImage uri={notice.image} fallback={fallback} label={noticeLabel(notice, fallback)} ringSize="small" />
      {notice.countdown && <PlacedCountdown countdown={notice.countdown} width={width} height={height} />}
    </Pressable>
  );
}

/** One notice as a small picture (strips and the small carousel): no countdown, no version check. */
export function NoticeThumbnail({
  notice,
  width,
  height,
  context,
  testID,
  ringSize,
}: {
  notice: Notice;
  width: number;
  height: number;
  context: NavContext;
  testID?: string;
  ringSize: number;
}) {
  const services = useServices();
  const fallback = notice.content !== undefined && notice.content !== '' ? notice.content : t('notice.load_failure');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={{ width, height, overflow: 'hidden' }}
      onPress={() => {
        const link = noticeLink(notice);
        if (link !== undefined) void openAppLink(services, context, link);
      }}
    >
      <NoticeImage
        uri={notice.image === undefined ? undefined : thumbnailAddress(notice.image)}
        fallback={fallback}
        label={noticeLabel(notice, fallback)}
        ringSize={ringSize}
        fallbackStyle={styles.thumbFallback}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 8 },
  fallback: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  thumbFallback: { color: '#333333', fontSize: 14 },
  banner: { overflow: 'hidden' },
  placed: { position: 'absolute' },
  countdown: { flexDirection: 'row', alignItems: 'center' },
  tile: { backgroundColor: accents.black, borderRadius: 3, marginHorizontal: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  digit: { color: accents.white, fontWeight: 'bold', fontFamily: CONDENSED_FONT_BOLD },
  colon: { color: accents.white, fontWeight: 'bold', marginHorizontal: 1, fontFamily: CONDENSED_FONT_BOLD },
});
