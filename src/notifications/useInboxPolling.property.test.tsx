/*
 * Feeds generated inbox replies through the polling hook, then draws generated entries in the
 * sheet and labels generated timestamps, so odd data is tried at each stage from reply to screen.
 * The first property keeps a small model, `expected`, and compares the hook's list with it after
 * each reply. The other two need no backend: they decode rows directly and hand the result to the
 * component or the formatter.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { decodeNotificacion } from '../backend/decoders';
import type { Row } from '../backend/rows';
import { fakeBackend } from '../test/fakeBackend';
import { answer, replyOutcomeArb, rowsOf } from '../test/replyArbitraries';
import { formatRelativeTime } from './formatRelativeTime';
import { hasUnread } from './inbox';
import { NotificacionesSheet } from './NotificacionesSheet';
import { useInboxPolling } from './useInboxPolling';

// Whatever the inbox procedure answers, the list is the reply's rows or the
// last list, and the bell and the sheet draw it.

const RPC = 'obtener_notificaciones_zinu';
const NOW = Date.parse('2024-05-20T15:30:00Z');
const ANA = { id: 7 };

/**
 * Mixes dates near NOW, dates from the whole range, strings that merely look like timestamps, and
 * values that are no timestamp. The pattern checks digits, not ranges, so "2024-99-99" can come
 * out and must still get a label.
 */
const createdAtArb = fc.oneof(
  fc
    .date({
      min: new Date(NOW - 30 * 86_400_000),
      max: new Date(NOW + 86_400_000),
      noInvalidDate: true,
    })
    .map((date) => date.toISOString()),
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  fc.stringMatching(
    /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,7})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/,
  ),
  fc.string(),
  fc.jsonValue(),
  fc.constantFrom(null, undefined, ''),
);
/**
 * With no required keys a field may be absent as well as wrongly typed, so even {} is a possible
 * row.
 */
const entryArb: fc.Arbitrary<Row> = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.string(), fc.constant(0), fc.jsonValue()),
    titulo: fc.oneof(fc.string(), fc.jsonValue()),
    mensaje: fc.oneof(fc.string(), fc.jsonValue()),
    created_at: createdAtArb,
    leida: fc.oneof(fc.boolean(), fc.constantFrom(null, undefined, 0, 'false'), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

const outcomeArb = replyOutcomeArb(entryArb, { maxRows: 6 });

/**
 * The leading empty alternative accepts "no label"; "Hace 5 min" matches a later one.
 */
const LABEL = /^(|Hace un momento|Hace \d+ (min|h|día|días))$/;
// The short es-MX date: a day number and a month abbreviation.
const SHORT_DATE = /^\d{1,2} [^\s\d]+\.?$/u;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('inbox replies', () => {
  it('replace the list with their rows or keep the last one, poll after poll', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(outcomeArb, { minLength: 1, maxLength: 3 }), async (outcomes) => {
        // beforeEach runs once for the whole property, so each run has to clear the requests of
        // the run before it.
        fakeBackend.reset();
        const { result, unmount } = renderHook(() => useInboxPolling(ANA));
        try {
          let expected: readonly unknown[] = [];
          for (const [i, outcome] of outcomes.entries()) {
            // Mounting sends the first request; later outcomes need a minute to pass before there
            // is a request to answer.
            if (i > 0) act(() => jest.advanceTimersByTime(60_000));
            await act(() => answer(fakeBackend.next(RPC), outcome));
            // An empty row list is not nullish, so it replaces the list with []; a nullish result
            // keeps the previous list.
            expected = rowsOf(outcome)?.map((row) => decodeNotificacion(row)) ?? expected;
            expect(result.current).toEqual(expected);
          }
        } finally {
          unmount();
        }
      }),
      { numRuns: 100 },
    );
  });

  it('draw in the sheet, one row per entry, with the bell dot only for an entry read as false', () => {
    fc.assert(
      fc.property(fc.array(entryArb, { maxLength: 8 }), (rows) => {
        const entries = rows.map((row) => decodeNotificacion(row)!);
        const view = render(
          <NotificacionesSheet visible onClose={() => {}} notificaciones={entries} />,
        );
        try {
          expect(hasUnread(entries)).toBe(entries.some((entry) => entry.leida === false));
          if (entries.length === 0) {
            expect(screen.getByText('No tienes notificaciones')).toBeTruthy();
          }
          for (const entry of entries) {
            // Blank titles cannot be searched for. The identity normalizer turns off the default
            // trimming and collapsing of spaces, and getAllByText allows two entries with the same
            // title.
            if (typeof entry.titulo === 'string' && entry.titulo.trim() !== '') {
              expect(
                screen.getAllByText(entry.titulo, { normalizer: (text) => text }).length,
              ).toBeGreaterThan(0);
            }
          }
        } finally {
          view.unmount();
        }
      }),
      { numRuns: 40 },
    );
  });

  it('label every created_at with one of the time forms, or none', () => {
    // The current time is drawn from odd numbers too, including NaN and the infinities, which must
    // still give a string in a known form.
    fc.assert(
      fc.property(
        createdAtArb,
        fc.oneof(fc.constant(NOW), fc.integer(), fc.double()),
        (value, now) => {
          const createdAt = decodeNotificacion({ created_at: value })!.created_at;
          const label = formatRelativeTime(createdAt, now);
          expect(typeof label).toBe('string');
          if (!LABEL.test(label)) expect(label).toMatch(SHORT_DATE);
          if (typeof value !== 'string' || value === '') expect(label).toBe('');
        },
      ),
      { numRuns: 300 },
    );
  });
});
