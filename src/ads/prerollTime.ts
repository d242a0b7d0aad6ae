// The pre-roll's countdowns, worked out from the seconds played.

const DEFAULT_SKIP_SECONDS = 5;

/** Seconds of play after which the viewer may skip: the ad's `duration`, 5 when it has none. */
export function skipThreshold(duration: number | null | undefined): number {
  return duration ?? DEFAULT_SKIP_SECONDS;
}

export interface PrerollCountdowns {
  maySkip: boolean;
  /** Whole seconds left of the video; 0 when its length is unknown. */
  timeLeft: number;
  /** Whole seconds until the skip button shows. */
  skipCountdown: number;
}

export function prerollCountdowns(
  position: number,
  length: number,
  threshold: number,
): PrerollCountdowns {
  return {
    maySkip: position >= threshold,
    timeLeft: length > 0 ? Math.max(0, Math.ceil(length - position)) : 0,
    skipCountdown: Math.max(0, Math.ceil(threshold - position)),
  };
}
