/*
 * Runs the carousel beside a small model of it while a fast-check scheduler picks the order in
 * which actions and backend replies take effect. Each rpc call gets a random outcome whose
 * delivery waits for the scheduler, and each action updates the component and the model together.
 * After every released task the card is compared with the model, and at the end the reports sent
 * are compared in order. The model holds its own index, list and seen ids, so a change to the
 * stepping or reporting rules has to be made here too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { presentId, type Row } from '../backend/rows';
import type { Banner } from '../backend/types';
import { fakeBackend } from '../test/fakeBackend';
import { actScheduler, deliver } from '../test/schedulerAct';
import { BannerCarousel } from './BannerCarousel';

// Impression and click replies arriving late, failing or after the carousel
// ended, against its ticks, presses and the banner list arriving or changing.

const VIEW = 'registrar_vista_banner_zinu';
const CLICK = 'registrar_click_banner_zinu';
// Taken before any spy wraps it, so a spy made in one run never calls another's.
const realRpc = fakeBackend.rpc;

/**
 * A null id still gives the title "Banner null", so the label comparison works for banners that
 * report nothing.
 */
const banner = (id: Banner['id'], position = 'hero'): Banner => ({
  id,
  position,
  title: `Banner ${String(id)}`,
  image_url: `https://img.example.mx/${String(id)}.png`,
});
// Lists as the catalogue may hand them over: none yet, several, one, with
// other positions, an id of the other type and a banner without id.
const LISTS: Banner[][] = [
  [],
  [banner(1), banner(2), banner(3)],
  [banner(2), banner(4, 'player'), banner('2'), banner(5)],
  [banner(6)],
  [banner(null), banner(1), banner(7, 'intermedio')],
];

type Action =
  { type: 'tick' } | { type: 'list'; list: number } | { type: 'press' } | { type: 'end' };
type Kind = 'ok' | 'error' | 'fail';

/**
 * The weights add up to 8, so about one action in eight ends the carousel and many runs go through
 * several ticks and lists first.
 */
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ type: 'tick' as const }) },
  {
    weight: 2,
    arbitrary: fc.nat({ max: LISTS.length - 1 }).map((list) => ({ type: 'list' as const, list })),
  },
  { weight: 2, arbitrary: fc.constant({ type: 'press' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'end' as const }) },
);

/**
 * Keeps 2 and '2' apart as "number:2" and "string:2"; the third list holds both.
 */
const seenKey = (id: unknown) => `${typeof id}:${String(id)}`;

let consoleError: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Watches React's own complaints, such as updates outside act, which would otherwise pass
  // unnoticed; the test expects none.
  consoleError = jest.spyOn(console, 'error');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('banner carousel against its report replies', () => {
  it('steps, reports and draws by its own rules, whatever the replies do and whenever they come', async () => {
    await fc.assert(
      fc.asyncProperty(
        actScheduler(),
        fc.array(actionArb, { minLength: 1, maxLength: 10 }),
        fc.infiniteStream(fc.constantFrom<Kind>('ok', 'error', 'fail')),
        async (s, actions, kinds) => {
          fakeBackend.reset();
          consoleError.mockClear();
          const nextKind = kinds[Symbol.iterator]();
          jest.spyOn(fakeBackend, 'rpc').mockImplementation((name, args) => {
            const call = realRpc(name, args);
            const kind = nextKind.next().value as Kind;
            // The real rpc has just recorded its call, so the last entry is the one to settle. It
            // is settled at once, and the scheduler decides when the carousel hears of it.
            const pending = fakeBackend.calls[fakeBackend.calls.length - 1]!;
            if (kind === 'ok') void pending.reply(null);
            else if (kind === 'error') void pending.replyError();
            else void pending.fail();
            return deliver(s, call, `${name} ${kind}`);
          });

          // The carousel as it must be: index, list, seen ids and the reports sent.
          let list = 0;
          // Kept as it is when the list changes and reduced only on reading: index 2 shows the
          // third of three banners, and the sole banner of a list of one.
          let index = 0;
          let ended = false;
          const seen = new Set<string>();
          const views: unknown[] = [];
          const clicks: unknown[] = [];
          const matching = () => LISTS[list]!.filter((b) => b.position === 'hero');
          const current = (): Row | undefined => {
            const shown = matching();
            return shown.length === 0 ? undefined : shown[index % shown.length];
          };
          // Mirrors the impression effect: an id counts once per carousel, and a banner without id
          // counts for nothing.
          const noteImpression = () => {
            const id = presentId(current()?.id);
            if (id !== null && !seen.has(seenKey(id))) {
              seen.add(seenKey(id));
              views.push(id);
            }
          };

          const view = render(<BannerCarousel banners={LISTS[list]} position="hero" />);
          noteImpression();
          try {
            for (const action of actions) {
              // Everything is queued up front, so actions can overtake one another as well as the
              // replies. The model changes inside the callback, in the order that really happened.
              void s.schedule(Promise.resolve(), action.type).then(() => {
                if (ended) return;
                if (action.type === 'tick') {
                  act(() => jest.advanceTimersByTime(5000));
                  const count = matching().length;
                  // Time moves by whole intervals only, so a tick is exactly one step when there
                  // are several banners. With index 2 and two banners: ((2 % 2) + 1) % 2 = 1.
                  if (count > 1) index = ((index % count) + 1) % count;
                } else if (action.type === 'list') {
                  list = action.list;
                  view.rerender(<BannerCarousel banners={LISTS[list]} position="hero" />);
                } else if (action.type === 'press') {
                  const card = screen.queryByTestId('banner-card-hero');
                  if (card !== null) {
                    fireEvent.press(card);
                    const id = presentId(current()?.id);
                    if (id !== null) clicks.push(id);
                  }
                } else {
                  ended = true;
                  view.unmount();
                }
                // Any action may bring another banner into view. Calling this after a press or an
                // end adds nothing, because the banner showing was already noted.
                noteImpression();
              });
            }

            while (s.count() > 0) {
              await s.waitNext(1);
              // After the end the loop still drains the queue, so late replies reach an unmounted
              // carousel.
              if (ended) continue;
              const shown = matching();
              if (shown.length === 0) {
                expect(screen.queryByTestId('banner-carousel-hero')).toBeNull();
              } else {
                expect(screen.getByTestId('banner-card-hero').props.accessibilityLabel).toBe(
                  current()!.title,
                );
              }
            }

            const sentViews = fakeBackend.callsTo(VIEW).map((call) => call.args.p_banner_id);
            const sentClicks = fakeBackend.callsTo(CLICK).map((call) => call.args.banner_id);
            // Compares order and number as well as ids, so a report that is missing, doubled or
            // out of turn fails.
            expect(sentViews).toEqual(views);
            expect(sentClicks).toEqual(clicks);
            if (ended) {
              // An ended carousel has no timer left and reports nothing more.
              const before = fakeBackend.calls.length;
              // Twelve intervals' worth of time, enough for a surviving timer to show itself.
              act(() => jest.advanceTimersByTime(60_000));
              expect(fakeBackend.calls).toHaveLength(before);
            }
            expect(consoleError).not.toHaveBeenCalled();
          } finally {
            if (!ended) view.unmount();
          }
        },
      ),
      { numRuns: 80 },
    );
  });
});
