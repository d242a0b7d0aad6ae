// Which rendition the player may pick: the viewer's choice of height, "Ahorro
// de datos" and the stream's ladder. Levels are indexed as the player library
// lists them, lowest bitrate first.

/** A first open starts at the lowest rendition, for a quick first frame, then climbs. */
export const START_LEVEL = 0;
/** The cap with "Ahorro de datos": the lowest rendition. */
export const DATA_SAVER_LEVEL = 0;

/** The viewer's choice: a height in pixels, or null for "Auto". */
export type QualityChoice = number | null;

export interface LevelPlan {
  /** The level to hold, or -1 to let the adaptive logic choose. */
  manualLevel: number;
  /** The highest level the adaptive logic may choose, or -1 for no cap. */
  autoCap: number;
}

function usableHeight(height: unknown): height is number {
  return typeof height === 'number' && Number.isFinite(height) && height > 0;
}

/**
 * The level whose height is nearest to `height`; on a tie the lower one. -1
 * when no level says its height.
 */
export function nearestLevel(heights: readonly (number | undefined)[], height: number): number {
  let best = -1;
  for (let i = 0; i < heights.length; i += 1) {
    const candidate = heights[i];
    if (!usableHeight(candidate)) continue;
    if (best === -1) {
      best = i;
      continue;
    }
    const bestHeight = heights[best]!;
    const distance = Math.abs(candidate - height);
    const bestDistance = Math.abs(bestHeight - height);
    if (distance < bestDistance || (distance === bestDistance && candidate < bestHeight)) best = i;
  }
  return best;
}

/**
 * What the player applies for a stream with these level heights. The data
 * saver's cap wins over any choice; a choice is held at the nearest height the
 * stream has; a single rendition has nothing to choose.
 */
export function levelPlan(
  heights: readonly (number | undefined)[],
  choice: QualityChoice,
  dataSaverOn: boolean,
): LevelPlan {
  if (heights.length <= 1) return { manualLevel: -1, autoCap: -1 };
  if (dataSaverOn) return { manualLevel: -1, autoCap: DATA_SAVER_LEVEL };
  if (choice === null) return { manualLevel: -1, autoCap: -1 };
  return { manualLevel: nearestLevel(heights, choice), autoCap: -1 };
}

export interface QualityRow {
  /** "Auto" or the height, as "540p". */
  label: string;
  choice: QualityChoice;
  selected: boolean;
  /** Above the data saver's cap. */
  disabled: boolean;
}

export const AUTO_LABEL = 'Auto';

export function heightLabel(height: number): string {
  return `${Math.round(height)}p`;
}

/** The distinct heights of a ladder, highest first. */
export function ladderHeights(heights: readonly (number | undefined)[]): number[] {
  return [...new Set(heights.filter(usableHeight).map(Math.round))].sort((a, b) => b - a);
}

/**
 * The rows of the quality sheet: "Auto", then the ladder's heights from the
 * highest. A single rendition offers only "Auto". With the data saver on,
 * every height above the lowest is disabled. The viewer's choice is marked at
 * the height the stream holds for it.
 */
export function qualityRows(
  heights: readonly (number | undefined)[],
  choice: QualityChoice,
  dataSaverOn: boolean,
): QualityRow[] {
  const ladder = heights.length > 1 ? ladderHeights(heights) : [];
  const lowest = ladder.length > 0 ? ladder[ladder.length - 1]! : null;
  const held =
    choice === null || ladder.length === 0 ? null : ladder[nearestLevel(ladder, choice)]!;
  const rows: QualityRow[] = [
    { label: AUTO_LABEL, choice: null, selected: held === null, disabled: false },
  ];
  for (const height of ladder) {
    rows.push({
      label: heightLabel(height),
      choice: height,
      selected: held === height,
      disabled: dataSaverOn && height !== lowest,
    });
  }
  return rows;
}

/** The line under the sheet's rows while the data saver holds the lowest rendition. */
export function dataSaverCapText(heights: readonly (number | undefined)[]): string | null {
  const ladder = heights.length > 1 ? ladderHeights(heights) : [];
  if (ladder.length < 2) return null;
  return `Con Ahorro de datos se reproduce en ${heightLabel(ladder[ladder.length - 1]!)}.`;
}
