import type { Channel } from '../backend/types';

// What a channel card draws (name, logo, category, and the initials and tint
// worked out from them) and what it hands to its open action (id, slug, url).
const CARD_FIELDS = ['id', 'name', 'slug', 'url', 'logo', 'category'] as const;

/**
 * True when a card of `before` would draw and open the same as a card of
 * `after`. A refresh brings new row objects for every channel; comparing the
 * fields keeps the cards of unchanged channels as they are, while a new url
 * still reaches the card that opens it.
 */
export function sameChannel(before: Channel, after: Channel): boolean {
  return before === after || CARD_FIELDS.every((field) => Object.is(before[field], after[field]));
}
