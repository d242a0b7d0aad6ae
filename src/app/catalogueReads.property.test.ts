/*
 * Feeds generated replies for the four catalogue tables through the mounted hook and compares what
 * it holds with the same rows put through the decoders. Each run answers the four first reads,
 * moves the clock to the channel refresh, answers that too, and then applies the channel, banner
 * and preroll rules to the resulting state. The fake backend, the console spy and the fake clock
 * are shared by all runs, so each run has to clear what the one before left behind.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as fc from 'fast-check';

import {
  decodeBanner,
  decodeChannel,
  decodePrerollAd,
  decodePrerollConfig,
} from '../backend/decoders';
import type { Row } from '../backend/rows';
import type { Channel } from '../backend/types';
import { pickPreroll } from '../ads/prerollPolicy';
import { carouselPosition, matchingBanners } from '../ads/bannerSteps';
import {
  channelCategories,
  channelCategory,
  channelInitials,
  channelKey,
  channelTint,
  filterByCategory,
} from '../components/channelRules';
import { fakeBackend } from '../test/fakeBackend';
import {
  answer,
  replyOutcomeArb,
  rowsOf,
  type ReplyOutcome as Outcome,
} from '../test/replyArbitraries';
import { CHANNEL_REFRESH_MS, useCatalogue } from './useCatalogue';

// Whatever the four catalogue tables answer, the root keeps a list of records
// (or its old values) and every rule that reads those records gives a value.

const anyField = fc.oneof(fc.string(), fc.jsonValue(), fc.constant(null));
/**
 * With `requiredKeys` empty, each key may be absent from a row, on top of holding a value of the
 * wrong type. The narrower choices beside `anyField` make usable ids, slugs and categories turn up
 * often enough to reach the normal branches.
 */
const channelArb: fc.Arbitrary<Row> = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.string(), fc.constant(0), anyField),
    name: fc.oneof(fc.string(), fc.constant(''), anyField),
    slug: fc.oneof(fc.stringMatching(/^[a-z0-9-]{0,8}$/), anyField),
    url: fc.oneof(fc.webUrl(), anyField),
    logo: anyField,
    category: fc.oneof(fc.constantFrom('Noticias', 'Deportes', ''), anyField),
    active: fc.oneof(fc.constant(true), anyField),
  },
  { requiredKeys: [] },
);
const bannerArb: fc.Arbitrary<Row> = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.string(), anyField),
    position: fc.oneof(fc.constantFrom('hero', 'intermedio', 'player', ''), anyField),
    image_url: anyField,
    title: anyField,
    link: anyField,
  },
  { requiredKeys: [] },
);
/**
 * `channels` is generated as a real array, as free text and as JSON text, since the decoder and
 * the preroll choice must cope with each form.
 */
const prerollArb: fc.Arbitrary<Row> = fc.record(
  {
    id: fc.oneof(fc.integer(), anyField),
    video_url: anyField,
    channels: fc.oneof(
      fc.array(fc.string({ maxLength: 3 }), { maxLength: 3 }),
      fc.string({ maxLength: 12 }),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      anyField,
    ),
    duration: fc.oneof(fc.integer(), anyField),
  },
  { requiredKeys: [] },
);
const configArb: fc.Arbitrary<Row> = fc.record(
  {
    modo: fc.oneof(fc.constantFrom('siempre', 'sesion', 'cooldown', 'cada_n', ''), anyField),
    valor: fc.oneof(fc.integer(), fc.string(), anyField),
  },
  { requiredKeys: [] },
);

const outcomeArb = (row: fc.Arbitrary<Row>) => replyOutcomeArb(row, { maxRows: 4 });

/** The records the root holds for an outcome's rows, each through its decoder. */
function decoded<T>(outcome: Outcome, decode: (row: unknown) => T | null): T[] | null {
  // The `!` only quiets the type checker: if a decoder gave null for a row, the null would stay in
  // the expected list and not be filtered out. An outcome without rows gives null, which callers
  // read as "keep the old value".
  return rowsOf(outcome)?.map((row) => decode(row)!) ?? null;
}

/**
 * These two kinds are expected to produce the channel log line; an outcome of another kind without
 * rows must stay silent.
 */
const transport = (outcome: Outcome) => outcome.kind === 'fail' || outcome.kind === 'unreachable';

type Keyed = { readonly id?: unknown; readonly url?: unknown };

/**
 * The rule is written out here and not imported from the hook's side, so a change there shows up
 * as a failure. The length check runs first, which keeps `b[i]` in range. `Object.is` makes 1 and
 * '1' different.
 */
function sameIdsAndUrls(a: readonly Keyed[], b: readonly Keyed[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => Object.is(row.id, b[i]!.id) && Object.is(row.url, b[i]!.url))
  );
}

// A refresh that is sometimes the same list with other names, so the "keep" branch is reached.
const refreshArb = (first: Outcome): fc.Arbitrary<Outcome> => {
  const rows = rowsOf(first);
  // Without first rows there is nothing to rename, and only the independent refresh remains.
  // Otherwise exactly one name is drawn per row: [{ id: 1, url: 'u' }] with ['x'] becomes [{ id:
  // 1, url: 'u', name: 'x' }], which must keep the current list.
  const renamed =
    rows === null
      ? []
      : [
          fc
            .array(fc.string(), { minLength: rows.length, maxLength: rows.length })
            .map((names) => ({
              kind: 'rows' as const,
              data: rows.map((row, i) => ({ ...row, name: names[i] })),
            })),
        ];
  return fc.oneof(outcomeArb(channelArb), ...renamed);
};

let log: jest.SpyInstance;
beforeEach(() => {
  // The fake clock lets a run reach the refresh without waiting for it, and has to be in place
  // before the hook mounts and sets its timer.
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('catalogue replies', () => {
  it('replace each item with rows, keep it otherwise, and apply the change rule on refresh', async () => {
    // `chain` is needed because the refresh is built from the channel rows already drawn for the
    // same run.
    const arb = fc
      .record({
        channels: outcomeArb(channelArb),
        banners: outcomeArb(bannerArb),
        prerolls: outcomeArb(prerollArb),
        config: outcomeArb(configArb),
      })
      .chain((first) => refreshArb(first.channels).map((refresh) => ({ ...first, refresh })));

    await fc.assert(
      fc.asyncProperty(arb, async ({ channels, banners, prerolls, config, refresh }) => {
        // `beforeEach` runs once for the whole property and not once per generated case, so
        // requests and log calls left from the previous case are cleared here.
        fakeBackend.reset();
        log.mockClear();
        const { result, unmount } = renderHook(() => useCatalogue());
        // Unmounted also when an expectation fails, so shrinking starts clean.
        try {
          // Each answer is awaited inside `act`, so the state updates it causes are applied before
          // the expectations read `result.current`.
          await act(() => answer(fakeBackend.next('canales_zinu'), channels));
          await act(() => answer(fakeBackend.next('banners_zinu'), banners));
          await act(() => answer(fakeBackend.next('preroll_ads_zinu'), prerolls));
          await act(() => answer(fakeBackend.next('preroll_config_zinu'), config));

          const firstRows = decoded(channels, decodeChannel);
          const afterFirst = result.current.channels;
          expect(result.current.channelsLoading).toBe(false);
          // A reply without rows leaves the initial empty list, which is why the expected value
          // falls back to [].
          expect(afterFirst).toEqual(firstRows ?? []);
          expect(result.current.banners).toEqual(decoded(banners, decodeBanner) ?? []);
          expect(result.current.prerolls).toEqual(decoded(prerolls, decodePrerollAd) ?? []);
          // The config is a single record: the first row counts and further ones are ignored. Both
          // an empty reply and one without rows give null.
          expect(result.current.prerollConfig).toEqual(
            decoded(config, decodePrerollConfig)?.[0] ?? null,
          );
          // Checked before the refresh, so this covers the first channel read only. It also shows
          // that failures of the other three reads log nothing.
          expect(log.mock.calls).toEqual(
            transport(channels) ? [['[App] Channels CATCH error']] : [],
          );

          act(() => jest.advanceTimersByTime(CHANNEL_REFRESH_MS));
          await act(() => answer(fakeBackend.next('canales_zinu'), refresh));
          const refreshed = decoded(refresh, decodeChannel);
          // `toBe` demands the very same array object when nothing relevant changed, because an
          // equal copy would still re-render its readers. After a real change only the contents
          // are compared.
          if (refreshed === null || sameIdsAndUrls(afterFirst, refreshed)) {
            expect(result.current.channels).toBe(afterFirst);
          } else {
            expect(result.current.channels).toEqual(refreshed);
          }
          expect(result.current.channelsLoading).toBe(false);

          // The rules every channel list, carousel and live view applies to these records.
          const list = result.current.channels;
          for (const channel of list) {
            expect(typeof channelInitials(channel)).toBe('string');
            expect(typeof channelKey(channel)).toBe('string');
            // Rows may carry an empty or missing category, so the rule has to supply a non-empty
            // one for the tabs.
            expect(channelCategory(channel)).not.toBe('');
            expect(channelTint(channel)).toMatch(/^hsl\(\d+, 35%, 92%\)$/);
          }
          const tabs = channelCategories(list);
          expect(tabs[0]).toBe('Todos');
          expect(new Set(tabs).size).toBe(tabs.length);
          expect(filterByCategory(list, 'Todos')).toBe(list);
          for (const tab of tabs.slice(1)) {
            expect(filterByCategory(list, tab).every((c) => channelCategory(c) === tab)).toBe(true);
          }
          // `carouselPosition(undefined)` adds the place used when a carousel names none.
          for (const place of ['hero', 'intermedio', 'player', carouselPosition(undefined)]) {
            for (const banner of matchingBanners(result.current.banners, place)) {
              expect(banner.position).toBe(place);
            }
          }
          const slugs = list.map((c: Channel) => c.slug).concat(['', null, undefined]);
          for (const slug of slugs) {
            // The fixed 0.5 takes chance out of the choice. Null is a valid result, but a picked
            // ad must be one of the held objects, since `toContain` compares by identity.
            const picked = pickPreroll(result.current.prerolls, slug as string, () => 0.5);
            if (picked !== null) expect(result.current.prerolls).toContain(picked);
          }
        } finally {
          unmount();
        }
      }),
      { numRuns: 80 },
    );
  });
});
