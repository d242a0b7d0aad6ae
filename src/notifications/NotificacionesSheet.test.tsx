/*
 * Renders the inbox sheet under a fake clock and checks its empty state, its rows and the ways to
 * close it. The time is fixed before each test, so an entry's age, and with it the label, comes
 * out the same on every run. Lists go in as props, and replacing the list is what makes the labels
 * be worked out again. Some entries are deliberately malformed or share ids, to show that rows are
 * still drawn.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { decodeNotificacion } from '../backend/decoders';
import type { Notificacion } from '../backend/types';
import { NotificacionesSheet } from './NotificacionesSheet';

const NOW = Date.parse('2024-05-20T15:30:00Z');
/**
 * Reads the clock when called, so after the fake time has been advanced it counts back from the
 * later moment.
 */
const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderSheet(notificaciones?: readonly Notificacion[] | null, visible = true) {
  const onClose = jest.fn();
  const tree = (list?: readonly Notificacion[] | null) => (
    <NotificacionesSheet visible={visible} onClose={onClose} notificaciones={list} />
  );
  const view = render(tree(notificaciones));
  return { onClose, replaceList: (list: readonly Notificacion[]) => view.rerender(tree(list)) };
}

const sheet = () => within(screen.getByTestId('notificaciones-sheet'));
/**
 * The dot has no text or test id, so it is found by its background colour in the flattened style.
 */
const yellowDots = () =>
  screen
    .UNSAFE_getAllByType(View)
    .filter((view) => StyleSheet.flatten(view.props.style)?.backgroundColor === '#FFC20E');

describe('NotificacionesSheet', () => {
  it('draws nothing while not visible', () => {
    renderSheet([{ id: 1, titulo: 'Hola' }], false);
    expect(screen.queryByText('Notificaciones')).toBeNull();
    expect(screen.queryByText('Hola')).toBeNull();
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['a null list', null],
  ])('shows the empty state for %s', (_name, list) => {
    renderSheet(list);
    expect(sheet().getByText('Notificaciones')).toBeOnTheScreen();
    expect(sheet().getByText('🔔')).toBeOnTheScreen();
    expect(sheet().getByText('No tienes notificaciones')).toBeOnTheScreen();
    // The empty state takes the place of the scroll view instead of sitting inside it.
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toEqual([]);
  });

  it('lists every entry in order with its title, message, time and a yellow dot, read or not', () => {
    // The three values of leida cover read, unread and unknown; a row does not look at the field,
    // so three dots are expected.
    renderSheet([
      {
        id: 1,
        titulo: 'Nuevo canal',
        mensaje: 'Ya puedes verlo',
        created_at: ago(120),
        leida: true,
      },
      { id: 2, titulo: 'Aviso', mensaje: 'Mantenimiento', created_at: ago(3 * 3600), leida: false },
      { id: 3, titulo: 'Promo', mensaje: 'Dos meses', created_at: ago(2 * 86400), leida: null },
    ]);
    // The pattern needs at least one character, so this collects the non-empty texts in the order
    // they are drawn, header included.
    const texts = sheet()
      .getAllByText(/./)
      .map((node) => node.props.children);
    expect(texts).toEqual([
      'Notificaciones',
      '✕',
      'Nuevo canal',
      'Ya puedes verlo',
      'Hace 2 min',
      'Aviso',
      'Mantenimiento',
      'Hace 3 h',
      'Promo',
      'Dos meses',
      'Hace 2 días',
    ]);
    expect(yellowDots()).toHaveLength(3);
    expect(screen.queryByText('No tienes notificaciones')).toBeNull();
    expect(screen.UNSAFE_getByType(ScrollView).props.showsVerticalScrollIndicator).toBe(false);
  });

  it('works labels out when drawn, with no clock of its own', () => {
    const view = renderSheet([{ id: 1, titulo: 'Hola', created_at: ago(120) }]);
    // Moves the fake clock from 15:30 to 15:35 without a render, so the label keeps its old value.
    act(() => jest.advanceTimersByTime(5 * 60_000));
    expect(sheet().getByText('Hace 2 min')).toBeOnTheScreen();

    // Seven minutes before 15:35 is 15:28, the same instant as two minutes before 15:30: the entry
    // has not changed, only the time of drawing.
    view.replaceList([
      { id: 1, titulo: 'Hola', created_at: ago(7 * 60) },
      { id: 2, titulo: 'Otra', created_at: ago(10) },
    ]);
    expect(sheet().getByText('Hace 7 min')).toBeOnTheScreen();
    expect(sheet().getByText('Hace un momento')).toBeOnTheScreen();
    expect(sheet().getByText('Otra')).toBeOnTheScreen();
  });

  it('shows fields the backend got wrong as empty text', () => {
    // Goes through the decoder first, so the sheet is given what the decoder makes of fields with
    // the wrong types.
    const broken = decodeNotificacion({
      id: 9,
      titulo: 42,
      mensaje: { texto: 'x' },
      created_at: 17,
    });
    renderSheet([broken!, { id: 10, titulo: 'Bien', mensaje: null }]);
    expect(sheet().getByText('Bien')).toBeOnTheScreen();
    // One dot per row: the broken entry keeps its row even though its texts are missing.
    expect(yellowDots()).toHaveLength(2);
    expect(sheet().queryByText(/42|texto|17/)).toBeNull();
  });

  it('gives rows distinct keys when ids repeat or are missing', () => {
    const error = jest.spyOn(console, 'error');
    // The number 1 and the text "1" both give the key "id:1", so the later ones get their place
    // added, as in "id:1#1" and "id:1#2"; null at place 3 becomes "#3".
    const entries = [1, 1, '1', null, undefined, 0, '', 1].map((id, index) => ({
      id,
      titulo: `Entrada ${index}`,
    }));
    renderSheet(entries);
    // React reports duplicate keys through console.error, so silence here means that the keys are
    // distinct.
    expect(error).not.toHaveBeenCalled();
    expect(sheet().getAllByText(/^Entrada/)).toHaveLength(entries.length);
  });

  it('asks to close from the close mark and from the backdrop', () => {
    const view = renderSheet([]);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar notificaciones' }));
    expect(view.onClose).toHaveBeenCalledTimes(1);
    // A string name has to match in full, so this finds the backdrop and not the close mark.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(view.onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps the panel to three quarters of the host with room below its content', () => {
    renderSheet([]);
    // The top and side padding are not in the style this sheet passes, so they also check that the
    // shared panel's own style survives the merge.
    expect(
      StyleSheet.flatten(screen.getByTestId('notificaciones-sheet').props.style),
    ).toMatchObject({ paddingBottom: 32, maxHeight: '75%', paddingTop: 20, paddingHorizontal: 20 });
  });
});
