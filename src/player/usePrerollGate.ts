import { useCallback, useEffect, useState } from 'react';

import { shouldShowPreroll } from '../ads/prerollPolicy';
import type { PrerollAdRecord, PrerollConfig } from '../backend/types';
import { useLatestRef } from '../lib/refState';

/** One run of the pre-roll gate: a stream key and pre-roll, as they were asked about. */
interface GateRun {
  id: number;
  streamKey: string;
  ad: PrerollAdRecord | null | undefined;
}

/** The policy's answer, for the run that asked. */
interface GateAnswer {
  run: number;
  decided: boolean;
  showing: boolean;
}

export interface PrerollGate {
  /** The pre-roll has a video to play; without one the gate has decided already. */
  hasPreroll: boolean;
  decided: boolean;
  showing: boolean;
  /** The pre-roll ended or was skipped: the stream comes next. */
  finish: () => void;
}

export const hasPrerollVideo = (ad: PrerollAdRecord | null | undefined) => ad?.video_url != null;

/**
 * Whether the channel's pre-roll plays before its stream. Every new key or ad
 * starts a run of the gate, decided on its own: an answer belongs to the run
 * that asked, so coming back to an earlier key and ad does not bring back the
 * answer given then. The run changes during the render that sees the new
 * pair, so nothing is drawn from an older answer.
 */
export function usePrerollGate(
  streamKey: string,
  prerollAd: PrerollAdRecord | null | undefined,
  prerollConfig: PrerollConfig | null | undefined,
): PrerollGate {
  const [run, setRun] = useState<GateRun>({ id: 0, streamKey, ad: prerollAd });
  if (run.streamKey !== streamKey || run.ad !== prerollAd) {
    setRun({ id: run.id + 1, streamKey, ad: prerollAd });
  }
  const [answer, setAnswer] = useState<GateAnswer>({ run: 0, decided: false, showing: false });
  const current = answer.run === run.id;
  const configRef = useLatestRef(prerollConfig);
  const runRef = useLatestRef(run.id);

  // Each run asks the policy; an answer for an older run is ignored.
  useEffect(() => {
    if (!hasPrerollVideo(run.ad)) return;
    let asking = true;
    shouldShowPreroll(configRef.current).then(
      (show) => asking && setAnswer({ run: run.id, decided: true, showing: show === true }),
      () => asking && setAnswer({ run: run.id, decided: true, showing: false }),
    );
    return () => {
      asking = false;
    };
  }, [run, configRef]);

  const finish = useCallback(
    () =>
      setAnswer((previous) =>
        previous.run === runRef.current ? { ...previous, showing: false } : previous,
      ),
    [runRef],
  );

  return {
    hasPreroll: hasPrerollVideo(prerollAd),
    decided: current && answer.decided,
    showing: current && answer.showing,
    finish,
  };
}
