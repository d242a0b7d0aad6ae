/*
 * Plays one ad and leads every way out of it to a single finish. The record is reduced to an
 * address, a link, an id and a skip threshold; load events supply the length, progress events the
 * position, and each new position renders the labels and the skip button afresh. Video end, video
 * error, a skip and a missing address all call the same finish function, which lets only the first
 * through. Reports go out alongside, and nothing here waits for their outcome.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PrerollAdRecord } from '../backend/types';
import { INK, WHITE } from '../components/palette';
import { useLatestRef } from '../lib/refState';
import { Video } from '../platform/video';
import type { VideoLoadEvent, VideoProgressEvent } from '../platform/video.types';
import { openLinkQuietly } from './openLinkQuietly';
import { prerollCountdowns, skipThreshold } from './prerollTime';
import { reportPrerollEvent, type PrerollEvent } from './prerollReports';

/**
 * In milliseconds, unlike positions and lengths, which are in seconds. At four events a second,
 * the skip button can appear about a quarter of a second after its threshold.
 */
const PROGRESS_MS = 250;

type Props = {
  /**
   * With null or undefined nothing is drawn, and onFinish is called from an effect after mounting.
   */
  ad: PrerollAdRecord | null | undefined;
  /** Called once, when the ad has ended, failed or been skipped. */
  onFinish: () => void;
};

/**
 * A pre-roll video ad inside the player's box. Its progress events drive the
 * countdowns; it has no timer and no time limit of its own.
 */
export function PrerollAd({ ad, onFinish }: Props) {
  // Turns undefined into null, so that the checks below need only one comparison.
  const videoUrl = ad?.video_url ?? null;
  const clickUrl = ad?.click_url ?? null;
  const adId = ad?.id ?? null;
  // A duration of 15 gives a threshold of 15 seconds; a missing or zero one gives 5.
  const threshold = skipThreshold(ad?.duration);

  const [position, setPosition] = useState(0);
  // 0 stands for a length not yet known, which keeps the time-left label hidden.
  const [length, setLength] = useState(0);
  const [started, setStarted] = useState(false);
  // Refs rather than state: they change at once, so a second event arriving before the next render
  // already sees them. Nothing resets them, so one mount covers one ad.
  const viewReported = useRef(false);
  const finished = useRef(false);

  const latestOnFinish = useLatestRef(onFinish);
  // Reads the callback through the ref at call time, so finish keeps its identity when the parent
  // passes a new function on each render, and the effect below does not run again for it.
  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    latestOnFinish.current();
  }, [latestOnFinish]);

  // Done in an effect because onFinish may set state in the parent, which must not happen during
  // rendering.
  useEffect(() => {
    if (videoUrl === null) finish();
  }, [videoUrl, finish]);

  const report = (evento: PrerollEvent) => {
    // An ad without an id still plays and can be skipped; only its reports are left out.
    if (adId !== null) reportPrerollEvent(adId, evento);
  };

  const onLoad = ({ duration }: VideoLoadEvent) => {
    if (typeof duration === 'number' && Number.isFinite(duration) && duration !== 0) {
      setLength(duration);
    }
  };
  const onProgress = ({ currentTime }: VideoProgressEvent) => {
    setStarted(true);
    // Marked before reporting, so later progress events find it set. An ad that fails before any
    // progress therefore counts no view.
    if (!viewReported.current) {
      viewReported.current = true;
      report('view');
    }
    setPosition(typeof currentTime === 'number' && Number.isFinite(currentTime) ? currentTime : 0);
  };
  // Shared by the video area and the link button. The click is reported whether or not a link
  // opens, and playback goes on.
  const click = () => {
    report('click');
    if (clickUrl !== null) openLinkQuietly(clickUrl);
  };
  const skip = () => {
    // Reported before finishing, since the parent may remove this component in onFinish.
    report('skip');
    finish();
  };

  // Progress renders this component several times a second; the memo hands Video the same object
  // until the address changes. The early return has to stay below the hooks, which must run in the
  // same order on every render.
  const source = useMemo(() => (videoUrl === null ? null : { uri: videoUrl }), [videoUrl]);
  if (source === null) return null;

  // At position 14.2 of 20 with threshold 15, timeLeft is 6, skipCountdown is 1 and maySkip is
  // false; at 15 maySkip turns true.
  const { maySkip, timeLeft, skipCountdown } = prerollCountdowns(position, length, threshold);

  return (
    <View style={StyleSheet.absoluteFill} testID="preroll-ad">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={click}
        accessibilityRole="link"
        accessibilityLabel="Publicidad"
        testID="preroll-video-area"
      >
        <Video
          source={source}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          paused={false}
          muted={false}
          repeat={false}
          progressUpdateInterval={PROGRESS_MS}
          onLoad={onLoad}
          onProgress={onProgress}
          onEnd={finish}
          onError={finish}
          testID="preroll-video"
        />
      </Pressable>

      <View style={[styles.topLeft, styles.noTouch]}>
        <View style={styles.pill}>
          <Text style={styles.pillText}>PUBLICIDAD</Text>
        </View>
        {started && timeLeft > 0 ? (
          <View style={styles.pill} testID="preroll-time-left">
            <Text style={styles.pillText}>{`${timeLeft}s`}</Text>
          </View>
        ) : null}
      </View>

      {clickUrl !== null ? (
        <Pressable
          style={[styles.button, styles.bottomLeft]}
          onPress={click}
          accessibilityRole="button"
          testID="preroll-more-info"
        >
          <Text style={styles.buttonText}>Más información →</Text>
        </Pressable>
      ) : null}

      {maySkip ? (
        <Pressable
          style={[styles.button, styles.skip, styles.bottomRight]}
          onPress={skip}
          accessibilityRole="button"
          testID="preroll-skip"
        >
          <Text style={[styles.buttonText, styles.skipText]}>Omitir anuncio ▸</Text>
        </Pressable>
      ) : started ? (
        <View style={[styles.pill, styles.bottomRight, styles.noTouch]}>
          <Text style={styles.pillText} testID="preroll-countdown">
            {`Puedes omitir en ${skipCountdown}s`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * In a style array later entries win, so skip must follow button to replace its dark background
 * and border. The countdown and the skip button share the bottom right corner, as only one of them
 * is drawn at a time.
 */
const styles = StyleSheet.create({
  // Labels over the ad that let touches through to it.
  noTouch: { pointerEvents: 'none' },
  topLeft: {
    position: 'absolute',
    top: 10,
    left: 10,
    flexDirection: 'row',
    gap: 6,
  },
  pill: {
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { color: WHITE, fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
  button: {
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  buttonText: { color: WHITE, fontSize: 13, fontWeight: '700' },
  skip: { backgroundColor: 'rgba(255,255,255,0.92)', borderColor: 'transparent' },
  skipText: { color: INK },
  bottomLeft: { position: 'absolute', left: 10, bottom: 10 },
  bottomRight: { position: 'absolute', right: 10, bottom: 10 },
});
