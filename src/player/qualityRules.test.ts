/*
 * Runs the quality rules as tables of cases over plain ladders of heights. One group checks which
 * level the player holds or is capped at, the other which rows the quality sheet shows for the
 * same inputs. In both, a choice the ladder lacks falls to its nearest height, and a single
 * rendition leaves only Auto.
 */
import {
  dataSaverCapText,
  levelPlan,
  nearestLevel,
  qualityRows,
  type QualityChoice,
} from './qualityRules';

/**
 * Ascending, so index 0 is the lowest rendition, the one the data saver caps at.
 */
const LADDER = [240, 360, 540];

describe('levelPlan', () => {
  // The last pair is the expected manualLevel and autoCap, where -1 means nothing held or no cap.
  // For the tie, 300 is 60 away from both 240 and 360, so the lower wins, at index 0.
  it.each<[string, (number | undefined)[], QualityChoice, boolean, [number, number]]>([
    ['auto: the adaptive logic, uncapped', LADDER, null, false, [-1, -1]],
    ['the data saver: capped at the lowest', LADDER, null, true, [-1, 0]],
    ['a height the ladder has', LADDER, 360, false, [1, -1]],
    ['a height between two: the nearer', LADDER, 500, false, [2, -1]],
    ['a height halfway between two: the lower', LADDER, 300, false, [0, -1]],
    ['a height above the ladder: the highest', LADDER, 1080, false, [2, -1]],
    ['a height below the ladder: the lowest', LADDER, 144, false, [0, -1]],
    ['the data saver over a higher choice', LADDER, 540, true, [-1, 0]],
    ['the data saver with the lowest chosen', LADDER, 240, true, [-1, 0]],
    ['a single rendition: nothing to hold', [540], 240, false, [-1, -1]],
    ['a single rendition with the data saver', [540], null, true, [-1, -1]],
    ['no levels yet', [], 360, true, [-1, -1]],
    // A later channel whose ladder differs: the nearest height it has.
    ['another ladder: 360 held as 480', [270, 480, 720, 1080], 360, false, [0, -1]],
    ['levels without heights are skipped', [undefined, 360, 720], 700, false, [2, -1]],
  ])('%s', (_name, heights, choice, saver, [manualLevel, autoCap]) => {
    expect(levelPlan(heights, choice, saver)).toEqual({ manualLevel, autoCap });
  });

  it('finds no level when none says its height', () => {
    // Undefined, 0 and NaN are all skipped as heights, so no candidate is ever picked.
    expect(nearestLevel([undefined, 0, Number.NaN], 360)).toBe(-1);
  });
});

describe('qualityRows', () => {
  // Flattens each row to one string, so a case compares order, mark, label and disabled state at
  // once.
  const table = (heights: number[], choice: QualityChoice, saver: boolean) =>
    qualityRows(heights, choice, saver).map(
      (row) => `${row.selected ? '✓' : ' '}${row.label}${row.disabled ? ' (off)' : ''}`,
    );

  // A chosen 540 stays marked while the data saver disables it: the mark follows the choice, not
  // what plays. On the ladder 240, 480, 720 the mark goes to 480, 60 away against 180.
  it.each<[string, number[], QualityChoice, boolean, string[]]>([
    ['auto', LADDER, null, false, ['✓Auto', ' 540p', ' 360p', ' 240p']],
    ['a height chosen', LADDER, 360, false, [' Auto', ' 540p', '✓360p', ' 240p']],
    [
      'the data saver: the higher rows off',
      LADDER,
      540,
      true,
      [' Auto', '✓540p (off)', ' 360p (off)', ' 240p'],
    ],
    [
      'a choice from another ladder: its nearest',
      [240, 480, 720],
      540,
      false,
      [' Auto', ' 720p', '✓480p', ' 240p'],
    ],
    ['a single rendition: only Auto', [540], 540, false, ['✓Auto']],
    ['no ladder yet: only Auto', [], null, true, ['✓Auto']],
    ['the same height twice', [360, 360, 720], null, false, ['✓Auto', ' 720p', ' 360p']],
  ])('%s', (_name, heights, choice, saver, rows) => {
    expect(table(heights, choice, saver)).toEqual(rows);
  });

  it('says why the higher rows are off, on a ladder only', () => {
    expect(dataSaverCapText(LADDER)).toBe('Con Ahorro de datos se reproduce en 240p.');
    expect(dataSaverCapText([540])).toBeNull();
  });
});
