/*
 * Renders the carousel with generated rows passed through decodeBanners, lets up to four intervals
 * pass, presses the card and then inspects what the fake backend and the url recorder collected.
 * The expected banners are worked out from the same decoded list, so decoder and carousel are
 * exercised together. Both recorders are shared between runs and have to be emptied before each
 * render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { decodeBanners } from '../backend/decoders';
import { presentId } from '../backend/rows';
import type { Banner } from '../backend/types';
import { fakeBackend } from '../test/fakeBackend';
import { anyField } from '../test/replyArbitraries';
import { openedUrls } from '../test/urlRecorder';
import { BannerCarousel } from './BannerCarousel';

// Banner rows with any field missing or of another type: the carousel draws
// the ones of its position or nothing, and reports only banners with an id.

const VIEW = 'registrar_vista_banner_zinu';
const CLICK = 'registrar_click_banner_zinu';
const POSITIONS = ['hero', 'intermedio', 'player'];

/**
 * Ids come from a small range so that repeats, and 1 beside '1', turn up often within one list.
 * With no required keys, a row may lack any of its fields.
 */
const bannerArb = fc.record(
  {
    id: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constantFrom('1', '2'), anyField),
    position: fc.oneof(fc.constantFrom(...POSITIONS, ''), anyField),
    title: anyField,
    description: anyField,
    image_url: fc.oneof(fc.constant('https://img.example.mx/a.png'), anyField),
    link: fc.oneof(
      fc.constant('https://promo.example.mx/a'),
      fc.constant('javascript:alert(1)'),
      anyField,
    ),
  },
  { requiredKeys: [] },
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('banner rows of any shape', () => {
  it('draw the matching banners or nothing, and report only present ids', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          {
            weight: 6,
            arbitrary: fc.array(
              fc.oneof(
                { weight: 8, arbitrary: bannerArb },
                { weight: 1, arbitrary: fc.anything() },
              ),
            ),
          },
          { weight: 1, arbitrary: fc.anything() },
        ),
        fc.oneof(fc.constantFrom(...POSITIONS, undefined, null, ''), fc.string()),
        fc.nat({ max: 4 }),
        (banners, position, ticks) => {
          // The hooks run once around the whole property, not around its 100 samples, so leftovers
          // of an earlier sample would count as reports of this one.
          fakeBackend.reset();
          openedUrls.length = 0;
          const place = typeof position === 'string' && position !== '' ? position : 'hero';
          // As the catalogue read hands them over; data that is not rows leaves no banners.
          let list: Banner[] = [];
          try {
            list = decodeBanners(banners);
          } catch {
            list = [];
          }
          // An empty matching list means the carousel has to render null, even if banners of other
          // positions exist.
          const matching = list.filter((b) => b.position === place);
          const view = render(<BannerCarousel banners={list} position={position as string} />);
          try {
            if (matching.length === 0) {
              expect(view.toJSON()).toBeNull();
            } else {
              // One act per interval lets each step render, and its impression effect run, before
              // the next tick.
              for (let i = 0; i < ticks; i += 1) act(() => jest.advanceTimersByTime(5000));
              fireEvent.press(screen.getByTestId(`banner-card-${place}`));
            }
            const ids = matching.map((b) => presentId(b.id)).filter((id) => id !== null);
            const views = fakeBackend.callsTo(VIEW).map((call) => call.args.p_banner_id);
            const clicks = fakeBackend.callsTo(CLICK).map((call) => call.args.banner_id);
            // toContain compares strictly, so a report of '1' does not pass for a banner whose id
            // is 1.
            for (const id of [...views, ...clicks]) expect(ids).toContain(id);
            // A repeated key would shrink the set below the number of reports, revealing a banner
            // reported twice by one carousel.
            expect(new Set(views.map((id) => `${typeof id}:${String(id)}`)).size).toBe(
              views.length,
            );
            expect(clicks.length).toBeLessThanOrEqual(1);
            for (const url of openedUrls) expect(url).toMatch(/^https?:\/\//);
          } finally {
            // Unmounting even after a failed expectation keeps this carousel's interval from
            // ticking during the next sample or while fast-check shrinks.
            view.unmount();
          }
        },
      ),
      { numRuns: 100 },
    );
  });
});
