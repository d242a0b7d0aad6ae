// Figures over a benchmark's samples, and the rounds of the first-render benchmarks, which time
// a small and a large list of the same screen against each other.

export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const median = (samples: readonly number[]) => quantile(samples, 0.5);

/** Milliseconds, finely: in the React Native test set-up `performance.now` is Date.now. */
export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export interface SizeFigures<R> {
  /** The length of the list. */
  size: number;
  median: number;
  p90: number;
  /** The last measured round, for what it built. */
  last: R;
}

/**
 * Renders `small` and `large` in `warmUp + measured` rounds, alternating which goes first so
 * that neither always follows the other, and keeps the measured rounds. Answers the figures of
 * each size (the small first) and the ratio of their medians, large over small.
 */
export function alternateSizes<T, R extends { ms: number }>(
  small: readonly T[],
  large: readonly T[],
  render: (list: readonly T[]) => R,
  rounds: { warmUp: number; measured: number },
): { sizes: SizeFigures<R>[]; ratio: number } {
  const samples = new Map<readonly T[], R[]>([
    [small, []],
    [large, []],
  ]);
  for (let round = 0; round < rounds.warmUp + rounds.measured; round += 1) {
    const order = round % 2 === 0 ? [small, large] : [large, small];
    for (const list of order) {
      const result = render(list);
      if (round >= rounds.warmUp) samples.get(list)!.push(result);
    }
  }
  const sizes = [...samples].map(([list, measured]) => {
    const times = measured.map((r) => r.ms);
    return {
      size: list.length,
      median: quantile(times, 0.5),
      p90: quantile(times, 0.9),
      last: measured[measured.length - 1]!,
    };
  });
  return { sizes, ratio: sizes[1]!.median / sizes[0]!.median };
}
