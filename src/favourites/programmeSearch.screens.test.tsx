/*
 * Mounts the En Vivo screen over a guide store whose read answers with fixed rows, then checks
 * what typing in the search box lists, opens and redraws. Each test awaits `enVivo`, types a query
 * and reads the results back through `channelRows` and `programmeRows`. The clock is faked before
 * every mount, because the instant searched decides whether a programme is on air, still to come
 * or over. The last two tests move that clock across programme boundaries while the query stays as
 * typed.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Channel } from '../backend/types';
import { createGuideStore } from '../guide/guideStore';
import { GuideContext } from '../guide/useGuide';
import * as channelText from '../screens/channelText';
import { EnVivoScreen, type EnVivoScreenProps } from '../screens/EnVivoScreen';
import { testAppState } from '../test/appStateDouble';
import { decemberAt, programme } from '../test/programmes';

const at = decemberAt;
const show = programme;

const CHANNELS: Channel[] = [
  { id: 1, name: 'Noticias MX', slug: 'noticias-mx', url: 'u1', category: 'Noticias' },
  { id: 2, name: 'Canal Económico', slug: 'economia', url: 'u2', category: 'Noticias' },
  { id: 3, name: 'Canal Cinco', slug: 'canal-cinco', url: 'u3', category: 'Humor' },
];
/**
 * The second argument is the channel's id. Channel 2 has no programme here, so the redraw test can
 * give it one without disturbing the other results.
 */
const ROWS = [
  show(11, 1, at(25, 20), at(25, 21), 'Edición Estelar'),
  show(12, 1, at(25, 21), at(25, 22), 'Panorama Económico'),
  show(31, 3, at(25, 19), at(25, 21), 'Comedia Clásica'),
  show(32, 3, at(25, 21), at(25, 23), 'Show de Estreno'),
  show(33, 3, at(26, 9), at(26, 11), 'Matiné Económica'),
];
const navigation = { navigate: jest.fn() };

async function enVivo(rows = ROWS) {
  const store = createGuideStore({
    read: async () => ({ ok: true, rows }),
    appState: testAppState,
  });
  render(
    <GuideContext.Provider value={store}>
      <EnVivoScreen
        channels={CHANNELS}
        loading={false}
        navigation={navigation as unknown as EnVivoScreenProps['navigation']}
      />
    </GuideContext.Provider>,
  );
  // The store's read answers through promises, so its rows reach the screen only after some
  // microtask turns. Each `act` lets pending ones run and applies their state updates, while the
  // fake clock stays where it was.
  for (let i = 0; i < 10; i += 1) await act(() => Promise.resolve());
  return store;
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('channel-search'), text);
/**
 * Takes the first non-empty text of each row as the channel's name, so the name has to stay the
 * first text drawn there.
 */
const channelRows = () =>
  screen
    .queryAllByTestId('channel-row')
    .map((row) => within(row).getAllByText(/./)[0]!.props.children);
/**
 * The label joins title, channel and time, so one string checks all three and the array checks the
 * order.
 */
const programmeRows = () =>
  screen.queryAllByTestId('programme-result').map((row) => row.props.accessibilityLabel);

beforeEach(() => {
  // At 20:30 two programmes are on air and two start half an hour later, which gives both kinds of
  // result from the same rows.
  jest.useFakeTimers({ now: at(25, 20, 30) });
  // The mock is shared by the whole file, so calls from one test would otherwise count in the
  // next.
  navigation.navigate.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('programmes in the search of En Vivo', () => {
  it('lists the programmes found under the channels, on air as "Ahora", later with their start', async () => {
    await enVivo();
    type('economico');
    expect(channelRows()).toEqual(['Canal Económico']);
    // Tomorrow's "Matiné Económica" is not offered.
    expect(programmeRows()).toEqual(['Panorama Económico, Noticias MX, a las 21:00']);
    const row = screen.getByTestId('programme-result');
    expect(within(row).getByText('21:00')).toBeTruthy();
    expect(within(row).getByText('Noticias MX')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Programas' })).toBeTruthy();

    type('ESTRENO');
    expect(channelRows()).toEqual([]);
    expect(programmeRows()).toEqual(['Show de Estreno, Canal Cinco, a las 21:00']);
    // No channel matches "ESTRENO", yet one programme does, and that is enough to keep the empty
    // message away.
    expect(screen.queryByText('Sin resultados')).toBeNull();

    type('clasica');
    expect(programmeRows()).toEqual(['Comedia Clásica, Canal Cinco, ahora']);
    expect(within(screen.getByTestId('programme-result')).getByText('Ahora')).toBeTruthy();
  });

  it('shows "Sin resultados" only when neither channels nor programmes match', async () => {
    await enVivo();
    type('zzz');
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Programas' })).toBeNull();
    type('');
    expect(channelRows()).toHaveLength(3);
    expect(programmeRows()).toEqual([]);
  });

  it('opens the channel of the programme chosen', async () => {
    await enVivo();
    type('estreno');
    fireEvent.press(
      screen.getByRole('button', { name: 'Show de Estreno, Canal Cinco, a las 21:00' }),
    );
    expect(navigation.navigate).toHaveBeenCalledWith('LiveView', {
      slug: 'canal-cinco',
      channel: CHANNELS[2],
    });
  });

  it('follows the clock: what ends goes, what starts shows "Ahora"', async () => {
    await enVivo();
    type('e');
    // By start: what is on air first.
    expect(programmeRows()).toEqual([
      'Comedia Clásica, Canal Cinco, ahora',
      'Edición Estelar, Noticias MX, ahora',
      'Panorama Económico, Noticias MX, a las 21:00',
      'Show de Estreno, Canal Cinco, a las 21:00',
    ]);
    // Lands exactly on 21:00. An end equal to the instant searched counts as over and a start
    // equal to it as on air, so two rows leave and two turn to "ahora" in the same step.
    await act(() => jest.advanceTimersByTimeAsync(30 * 60 * 1000));
    expect(programmeRows()).toEqual([
      'Panorama Económico, Noticias MX, ahora',
      'Show de Estreno, Canal Cinco, ahora',
    ]);
    await act(() => jest.advanceTimersByTimeAsync(60 * 60 * 1000));
    expect(programmeRows()).toEqual(['Show de Estreno, Canal Cinco, ahora']);
  });

  it('redraws no row for a change of the guide that leaves the results as they are', async () => {
    // A programme of another channel that ends at 20:45 and matches nothing typed.
    await enVivo([...ROWS, show(21, 2, at(25, 20), at(25, 20, 45), 'Avance Informativo')]);
    type('estreno');
    expect(programmeRows()).toEqual(['Show de Estreno, Canal Cinco, a las 21:00']);
    // Spied on only after the first results are drawn, so what is counted is redrawing alone: a
    // row asks for its channel's name when it draws.
    const names = jest.spyOn(channelText, 'channelName');
    // Moves to 20:50, past the 20:45 end of the added programme. The guide changes there, but the
    // one result does not.
    await act(() => jest.advanceTimersByTimeAsync(20 * 60 * 1000));
    expect(programmeRows()).toEqual(['Show de Estreno, Canal Cinco, a las 21:00']);
    expect(names).not.toHaveBeenCalled();
    // At 21:00 the row itself changes, and only it draws again.
    await act(() => jest.advanceTimersByTimeAsync(10 * 60 * 1000));
    expect(programmeRows()).toEqual(['Show de Estreno, Canal Cinco, ahora']);
    // One call, for Canal Cinco, means a single row drew a single time.
    expect(names.mock.calls).toEqual([[CHANNELS[2]]]);
    names.mockRestore();
  });
});
