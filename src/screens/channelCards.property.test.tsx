/*
 * Runs generated channel rows, passed through decodeChannel first, against each card in
 * CHANNEL_CARDS and against the live view's rules. The card test renders, presses and unmounts
 * once per row; the rules test calls the functions directly, with up to five rows and a slug that
 * need not be a string.
 */
import { render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { decodeChannel } from '../backend/decoders';
import type { Channel } from '../backend/types';
import { channelInitials } from '../components/channelRules';
import { CHANNEL_CARDS } from '../test/channelCards';
import { anyField } from '../test/replyArbitraries';
import { liveStreamKey, relatedChannels } from './liveView/liveViewRules';

// Channel rows as the catalogue may return them, with any field missing or of
// another type: every card draws them and opens the record it was given, and
// the live view finds a stream key for them.

const channelArb = fc
  .record(
    {
      id: fc.oneof(fc.integer(), fc.string(), fc.constant(0), anyField),
      name: fc.oneof(fc.string({ minLength: 1 }), anyField),
      slug: fc.oneof(fc.stringMatching(/^[a-z0-9-]{1,8}$/), anyField),
      url: fc.oneof(
        fc.stringMatching(
          /^https:\/\/cdn\.example\.mx\/hls\/[a-z0-9_-]{1,8}(\.m3u8|\/index\.m3u8)$/,
        ),
        fc.webUrl(),
        anyField,
      ),
      logo: fc.oneof(fc.constant('https://img.example.mx/logo.png'), anyField),
      category: anyField,
    },
    { requiredKeys: [] },
  )
  .map((row): Channel => decodeChannel(row)!);

describe.each(CHANNEL_CARDS)('%s with any channel row', (_name, card, press) => {
  it('draws the row and opens exactly that record', () => {
    fc.assert(
      fc.property(channelArb, (channel) => {
        const open = jest.fn();
        const view = render(card(channel, open));
        try {
          const name = channel.name;
          // Blank and non-string names give no text to look for. The identity normalizer matches a
          // generated name with its spaces as they are; the default would trim and collapse them.
          if (typeof name === 'string' && name.trim() !== '') {
            expect(
              screen.getAllByText(name, { normalizer: (text) => text }).length,
            ).toBeGreaterThan(0);
          }
          press();
          expect(open).toHaveBeenCalledTimes(1);
          // Identity, not equality: a copy of the row with the same fields would fail.
          expect(open.mock.calls[0]![0]).toBe(channel);
        } finally {
          // Automatic cleanup waits for the end of the test, and all 40 runs share one test, so
          // each tree is removed here even when a check throws.
          view.unmount();
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('live view rules with any channel row', () => {
  it('take the key from the address, else the route slug, and never fail', () => {
    fc.assert(
      fc.property(
        fc.array(channelArb, { maxLength: 5 }),
        fc.oneof(fc.string(), anyField),
        (channels, slug) => {
          for (const channel of channels) {
            const key = liveStreamKey(channel, slug);
            expect(typeof key).toBe('string');
            const url = channel.url;
            // Addresses of another shape are checked no further than the key being a string. For
            // one ending in /hls/foro/index.m3u8 the key 'foro' passes.
            if (typeof url === 'string' && /\/hls\/[a-z0-9_-]+(\.m3u8|\/index\.m3u8)$/.test(url)) {
              expect(url).toContain(`/hls/${key}`);
            }
            expect(channelInitials(channel).length).toBeLessThanOrEqual(2);
          }
          const related = relatedChannels(channels, slug);
          expect(related.every((channel) => channel.slug !== slug)).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });
});
