/*
 * Feeds rendition heights and data-saver changes into a playing channel and reads back the quality
 * sheet's rows and the `quality` prop on the fake video. The viewer's choice and the data saver
 * live in modules outside the player, so both are reset before each test. A video has to be
 * mounted by `playing()` before `ladder()` can report heights to it, and the rows can be read only
 * while the sheet is open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { theVideo } from '../test/fakeVideo';
import { grantToken, playing, setUpPlayerTests, USER } from '../test/playerHarness';
import { dataSaver } from './dataSaver';
import { qualityChoice } from './qualityChoice';

jest.mock('../ads/prerollPolicy', () => ({
  ...jest.requireActual('../ads/prerollPolicy'),
  shouldShowPreroll: jest.fn(),
}));

setUpPlayerTests();

beforeEach(() => {
  dataSaver.set(false);
  qualityChoice.set(null, null);
});
afterEach(() => dataSaver.set(false));

const LADDER = [240, 360, 540];
/**
 * Wrapped in `act` because the report sets state in the player. Without a handler on the video the
 * optional call does nothing, so a lost prop shows up only in the row assertions.
 */
const ladder = (heights: number[] = LADDER) =>
  act(() => theVideo().props.onQualityLevels?.(heights));
/**
 * Matches the prefix alone, since the label ends with the current choice, such as "Calidad: 360p".
 */
const openSheet = () => fireEvent.press(screen.getByLabelText(/^Calidad: /));
const row = (label: string) => screen.getByTestId(`player-quality-${label}`);
const rowState = (label: string) => row(label).props.accessibilityState;

describe('the quality sheet', () => {
  it('offers Auto and the ladder’s heights, Auto marked at first', async () => {
    await playing();
    ladder();
    openSheet();
    expect(
      ['Auto', '540p', '360p', '240p'].map((label) => [label, rowState(label).checked]),
    ).toEqual([
      ['Auto', true],
      ['540p', false],
      ['360p', false],
      ['240p', false],
    ]);
  });

  it('offers only Auto on a single rendition', async () => {
    await playing();
    ladder([540]);
    openSheet();
    // Finding Auto first proves the sheet is open, so the missing 540p row means something.
    expect(screen.getByTestId('player-quality-Auto')).toBeTruthy();
    expect(screen.queryByTestId('player-quality-540p')).toBeNull();
  });

  it('holds the choice on the playing stream without a reload, then on the next channel', async () => {
    const view = await playing();
    ladder();
    // Kept to compare `mountId` after the press: the same id means the view was not replaced.
    const shown = theVideo();
    openSheet();
    fireEvent.press(row('360p'));
    expect(screen.queryByTestId('player-quality-sheet')).toBeNull();
    expect(theVideo().props.quality).toEqual({ capLowest: false, height: 360 });
    expect(theVideo().mountId).toBe(shown.mountId);
    expect(theVideo().sourceChanges).toBe(1);
    expect(screen.getByLabelText('Calidad: 360p')).toBeTruthy();

    view.change({ streamKey: 'canal2' });
    await act(async () => undefined);
    await grantToken('canal2');
    // The seam holds the nearest height the next stream has.
    expect(theVideo().props.quality).toEqual({ capLowest: false, height: 360 });
  });

  it('forgets the choice with the session', async () => {
    const view = await playing();
    ladder();
    openSheet();
    fireEvent.press(row('540p'));
    // The choice is tied to the session token, so a new token leaves `height` at null while the
    // channel stays the same.
    view.change({ user: { ...USER, session_token: 'sess-2' } });
    expect(theVideo().props.quality).toEqual({ capLowest: false, height: null });
  });
});

describe('Ahorro de datos', () => {
  it('caps a playing channel at once, over a higher choice, without a reload', async () => {
    await playing();
    ladder();
    openSheet();
    fireEvent.press(row('540p'));
    const shown = theVideo();
    act(() => dataSaver.set(true));
    // The cap travels beside the choice and does not overwrite it, which is why 540 is back at
    // once when the saver goes off.
    expect(theVideo().props.quality).toEqual({ capLowest: true, height: 540 });
    expect(theVideo().mountId).toBe(shown.mountId);
    expect(theVideo().sourceChanges).toBe(1);

    openSheet();
    expect(['540p', '360p', '240p'].map((label) => rowState(label).disabled)).toEqual([
      true,
      true,
      false,
    ]);
    expect(screen.getByText('Con Ahorro de datos se reproduce en 240p.')).toBeTruthy();

    act(() => dataSaver.set(false));
    expect(theVideo().props.quality).toEqual({ capLowest: false, height: 540 });
    // The sheet is still open here, so the cap line is gone because its text became null.
    expect(screen.queryByTestId('player-quality-cap')).toBeNull();
  });
});
