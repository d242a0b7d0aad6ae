// The watch-time meter: the ticker that counts seconds of actual viewing, and
// the report that sends them and enforces what the backend answers.
import { useEffect } from 'react';

import type { ForceLogout } from '../app/forceLogout';
import { supabase } from '../backend/client';
import { meterReplyOf } from '../backend/decoders';
import { answered } from '../backend/rows';
import { sendAndForget } from '../backend/sendAndForget';
import type { SessionUser } from '../backend/types';
import { fireAndForget } from '../lib/fireAndForget';
import { useLatestRef } from '../lib/refState';
import { appState } from '../platform/appState';
import { watching } from './pictureInPictureRules';

export const SESSION_CLOSED_TEXT =
  'Tu sesión se cerró porque iniciaste sesión en otro dispositivo.';
export const QUOTA_REACHED_TEXT =
  'Alcanzaste tu límite mensual. Tu acceso se restablece el día 1 del próximo mes.';

export const TICK_MS = 1000;
/** A full minute is reported as soon as it is counted. */
export const REPORT_EVERY_SECONDS = 60;
/** Shorter leftovers are not worth a report and are dropped at the end of a run. */
export const MIN_REPORTED_SECONDS = 11;

/**
 * The report operation for one user and channel. Both calls are sent and
 * forgotten; only the usage reply is read, and it can end the session even
 * after the player that sent it has closed.
 */
export function createWatchTimeReport(
  user: SessionUser | null | undefined,
  slug: string | null | undefined,
  onForceLogout: ForceLogout,
): (seconds: number) => void {
  const enforce = (reply: { data: unknown; error: unknown; status?: number }) => {
    try {
      if (answered(reply).error) return;
      const row = meterReplyOf(reply.data);
      if (row === null) return;
      if (row.session_valid === false) onForceLogout(SESSION_CLOSED_TEXT);
      else if (row.bloqueado === true) onForceLogout(QUOTA_REACHED_TEXT);
    } catch {
      // Unreachable or unreadable: the next report asks again.
    }
  };

  return (seconds) => {
    const userId = user?.id;
    if (userId == null) return;
    sendAndForget('registrar_vista_canal_zinu', {
      p_user_id: userId,
      p_canal_slug: slug ?? null,
      p_segundos: seconds,
    });
    fireAndForget(() =>
      supabase
        .rpc('incrementar_segundos_zinu', {
          user_id: userId,
          segundos: seconds,
          p_session_token: user?.session_token ?? null,
        })
        .then(enforce),
    );
  };
}

/** What the player tells the ticker, to decide whether a second counts. */
export interface PlaybackGuards {
  playing: boolean;
  appActive: boolean;
  buffering: boolean;
  prerollShowing: boolean;
  /**
   * The picture is in picture-in-picture: the viewer watches it although the
   * app is not in front, so its seconds count.
   */
  pictureInPicture: boolean;
  /**
   * How many of the stream's progress events so far found its media time
   * ahead of the one before. The player asks for one progress event a
   * second, so each is a second in which the picture moved.
   */
  advances: number;
}

/**
 * The most seconds one tick counts. Progress events and ticks both come about
 * once a second, so one tick can see none and its neighbour two; that tick
 * counts both. A burst of late events counts no more than this.
 */
const MAX_SECONDS_PER_TICK = 2;

/**
 * Counts the seconds in which the player plays in the foreground (or in
 * picture-in-picture) and hands
 * them to `onTimeUpdate`: each full minute, when the app leaves the
 * foreground, and at the end of the run (unmount or a new `onTimeUpdate`),
 * always to the operation they were counted for. A second counts only when
 * the stream's media time moved in it, so nothing is counted while
 * "Conectando...", "Cargando...", the error overlay or a pending pre-roll
 * decision shows: over a run, the seconds counted never exceed the progress
 * events in which the media time moved. The player keeps `guards.current` up
 * to date; this ticker keeps its `appActive`. Nothing here redraws the player.
 */
export function useWatchTimeTicker(
  onTimeUpdate: (seconds: number) => void,
  guards: { current: PlaybackGuards },
): void {
  // The holder is read at each tick, so a caller passing a new holder object
  // does not end the run.
  const latestGuards = useLatestRef(guards);

  useEffect(() => {
    let counted = 0;
    let seen = latestGuards.current.current.advances;
    const report = (seconds: number) => {
      counted = 0;
      try {
        onTimeUpdate(seconds);
      } catch {
        // A failing report must not stop the ticker or the player's teardown.
      }
    };

    const ticker = setInterval(() => {
      const { playing, appActive, buffering, prerollShowing, pictureInPicture, advances } =
        latestGuards.current.current;
      const moved = Math.min(Math.max(advances - seen, 0), MAX_SECONDS_PER_TICK);
      seen = advances;
      const visible = watching(appActive, pictureInPicture);
      if (!(playing && visible && !buffering && !prerollShowing)) return;
      for (let i = 0; i < moved; i += 1) {
        counted += 1;
        if (counted >= REPORT_EVERY_SECONDS) report(REPORT_EVERY_SECONDS);
      }
    }, TICK_MS);

    const stopListening = appState.onChange((state) => {
      const active = state === 'active';
      latestGuards.current.current.appActive = active;
      if (!active && counted >= MIN_REPORTED_SECONDS) report(counted);
    });

    return () => {
      clearInterval(ticker);
      stopListening();
      if (counted >= MIN_REPORTED_SECONDS) report(counted);
    };
  }, [onTimeUpdate, latestGuards]);
}
