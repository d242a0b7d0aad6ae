import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { Banner } from '../backend/types';
import { INK, LIGHT_GREY, MUTED, WHITE } from '../components/palette';
import { RemoteImage } from '../components/RemoteImage';
import { useLatestRef } from '../lib/refState';
import { useOnScreen } from '../platform/onScreen';
import { reportBannerClick, reportBannerView } from './bannerReports';
import { openLinkQuietly } from './openLinkQuietly';
import {
  AUTO_ADVANCE_MS,
  carouselPosition,
  claimsSwipe,
  matchingBanners,
  nextIndex,
  previousIndex,
  shownPosition,
  swipeStep,
} from './bannerSteps';
import { Dots } from './Dots';

const SPONSORED = 'PATROCINADO';
const AD_TAG = 'AD';
const MORE = 'Ver más  →';
const DEFAULT_LABEL = 'Banner promocional';

type Props = {
  /** Every active banner of the catalogue; the carousel picks those of its position. */
  banners?: readonly Banner[] | null;
  /** "hero" when absent or empty. */
  position?: string | null;
  /** Spacing of the placement, drawn only while a banner shows. */
  style?: StyleProp<ViewStyle>;
};

// Ids of either type can come back from the backend; 7 and '7' are different banners.
const seenKey = (id: string | number) => `${typeof id}:${id}`;

/**
 * Every banner's picture, loaded and kept, the others transparent: a step only
 * changes which one is opaque, with nothing to fetch, decode or mount.
 */
function Pictures({
  banners,
  shown,
  place,
}: {
  banners: readonly Banner[];
  shown: number;
  place: string;
}) {
  return banners.map((banner, at) => (
    <View
      key={at}
      testID={at === shown ? `banner-${place}-${shown}` : undefined}
      style={[styles.picture, at !== shown && styles.waiting]}
    >
      <RemoteImage uri={banner.image_url} contentFit="cover" style={StyleSheet.absoluteFill} />
    </View>
  ));
}

/**
 * The banners of one position, one at a time, advancing by themselves and by
 * horizontal swipes. Each placement keeps its own index, timer and record of
 * the impressions it has reported.
 */
function BannerCarouselView({ banners, position, style }: Props) {
  const place = carouselPosition(position);
  const matching = matchingBanners(banners, place);
  const count = matching.length;

  const [index, setIndex] = useState(0);
  const [dragging, setDragging] = useState(false);
  const seen = useRef(new Set<string>());

  // Swipes outlive a redraw, so they step with the count of the latest one.
  const latestCount = useLatestRef(count);

  // Made once per carousel: its handlers only touch state setters and refs.
  const [swipe] = useState(() =>
    PanResponder.create({
      // A touch starts as a press on the card; only clear horizontal travel makes it a swipe.
      onStartShouldSetPanResponder: () => false,
      onStartShouldSetPanResponderCapture: () => false,
      onMoveShouldSetPanResponder: (_event, gesture) => claimsSwipe(gesture.dx, gesture.dy),
      onMoveShouldSetPanResponderCapture: (_event, gesture) => claimsSwipe(gesture.dx, gesture.dy),
      onPanResponderGrant: () => setDragging(true),
      // Once a swipe is under way the carousel keeps it until the finger lifts.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_event, gesture) => {
        setDragging(false);
        const step = swipeStep(gesture.dx);
        if (step === 'next') setIndex((at) => nextIndex(at, latestCount.current));
        if (step === 'previous') setIndex((at) => previousIndex(at, latestCount.current));
      },
      onPanResponderTerminate: () => setDragging(false),
    }),
  );

  // Nothing to step through while nobody can see it (scrolled away, behind
  // another screen, app or tab in the background): no timer then.
  const [watchOnScreen, onScreen] = useOnScreen();

  // A fresh full interval whenever the count, the drag or the sight of it
  // changes, and only then.
  useEffect(() => {
    if (count <= 1 || dragging || !onScreen) return undefined;
    const timer = setInterval(
      () => setIndex((at) => nextIndex(at, latestCount.current)),
      AUTO_ADVANCE_MS,
    );
    return () => clearInterval(timer);
  }, [count, dragging, onScreen, latestCount]);

  const shown = shownPosition(index, count);
  const current = count > 0 ? matching[shown] : undefined;
  const currentId = current?.id ?? null;

  useEffect(() => {
    if (currentId === null) return;
    const key = seenKey(currentId);
    if (seen.current.has(key)) return;
    seen.current.add(key);
    reportBannerView(currentId);
  }, [currentId]);

  const press = useCallback(() => {
    if (current === undefined) return;
    if (current.id != null) reportBannerClick(current.id);
    openLinkQuietly(current.link);
  }, [current]);

  if (current === undefined) return null;

  const title = current.title ?? null;
  const description = current.description ?? null;
  const link = current.link ?? null;
  const dots = count > 1 ? <Dots count={count} active={shown} /> : null;
  const layout = place === 'hero' ? 'hero' : place === 'intermedio' ? 'intermedio' : 'other';

  const card = (
    <Pressable
      testID={`banner-card-${place}`}
      accessibilityRole="button"
      accessibilityLabel={title ?? DEFAULT_LABEL}
      onPress={press}
      style={StyleSheet.absoluteFill}
    >
      <Pictures banners={matching} shown={shown} place={place} />
    </Pressable>
  );

  return (
    <View ref={watchOnScreen} testID={`banner-carousel-${place}`} style={[styles.root, style]}>
      {layout === 'intermedio' && <Text style={styles.sponsoredLabel}>{SPONSORED}</Text>}
      <View
        testID={`banner-frame-${place}`}
        style={[styles.frame, frameStyles[layout]]}
        {...swipe.panHandlers}
      >
        {card}
        {layout === 'hero' && (
          <>
            {(title !== null || description !== null) && (
              <View testID="banner-band" style={styles.band} />
            )}
            <View style={[styles.heroText, dots !== null && styles.heroTextOverDots]}>
              <View style={styles.noTouch}>
                {title !== null && (
                  <Text style={styles.title} numberOfLines={2}>
                    {title}
                  </Text>
                )}
                {description !== null && (
                  <Text style={styles.description} numberOfLines={2}>
                    {description}
                  </Text>
                )}
              </View>
              {link !== null && (
                <Pressable
                  testID={`banner-more-${place}`}
                  accessibilityRole="button"
                  accessibilityLabel={MORE}
                  onPress={press}
                  style={styles.moreButton}
                >
                  <Text style={styles.moreLabel}>{MORE}</Text>
                </Pressable>
              )}
            </View>
            {link !== null && (
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{SPONSORED}</Text>
              </View>
            )}
            {dots !== null && <View style={styles.dotsInside}>{dots}</View>}
          </>
        )}
        {layout === 'other' && (
          <View style={styles.adTag}>
            <Text style={styles.badgeText}>{AD_TAG}</Text>
          </View>
        )}
      </View>
      {layout !== 'hero' && dots !== null && <View style={styles.dotsUnder}>{dots}</View>}
    </View>
  );
}

export const BannerCarousel = memo(BannerCarouselView);

const TRANSLUCENT_DARK = 'rgba(0, 0, 0, 0.55)';

const styles = StyleSheet.create({
  root: {
    alignSelf: 'stretch',
  },
  frame: {
    marginHorizontal: 16,
    overflow: 'hidden',
    backgroundColor: LIGHT_GREY,
  },
  // The picture takes no touches itself, so the card under it gets them (and the
  // browser never starts dragging the image).
  picture: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    pointerEvents: 'none',
  },
  waiting: {
    opacity: 0,
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '40%',
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
    pointerEvents: 'none',
  },
  heroText: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 14,
    alignItems: 'flex-start',
    pointerEvents: 'box-none',
  },
  heroTextOverDots: {
    bottom: 26,
  },
  // Touches on the texts fall through to the card under them.
  noTouch: {
    pointerEvents: 'none',
  },
  title: {
    color: WHITE,
    fontSize: 18,
    fontWeight: '900',
  },
  description: {
    marginTop: 2,
    maxWidth: '90%',
    color: 'rgba(255, 255, 255, 0.85)',
    fontSize: 13,
  },
  moreButton: {
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
  moreLabel: {
    color: INK,
    fontSize: 12,
    fontWeight: '700',
  },
  badge: {
    position: 'absolute',
    top: 10,
    right: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: TRANSLUCENT_DARK,
    pointerEvents: 'none',
  },
  adTag: {
    position: 'absolute',
    top: 6,
    right: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: TRANSLUCENT_DARK,
    pointerEvents: 'none',
  },
  badgeText: {
    color: WHITE,
    fontSize: 9,
    fontWeight: '800',
    letterSpacing: 1,
  },
  sponsoredLabel: {
    marginHorizontal: 16,
    marginBottom: 6,
    color: MUTED,
    fontSize: 10,
    fontWeight: '600',
    letterSpacing: 2,
  },
  dotsInside: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 8,
    pointerEvents: 'none',
  },
  dotsUnder: {
    marginTop: 8,
  },
});

const frameStyles = StyleSheet.create({
  hero: { aspectRatio: 16 / 9, borderRadius: 20 },
  intermedio: { aspectRatio: 5, borderRadius: 14 },
  other: { aspectRatio: 5, borderRadius: 8 },
});
