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
export function sameCardFields(before: Channel, after: Channel): boolean {
  return before === after || CARD_FIELDS.every((field) => Object.is(before[field], after[field]));
}

/**
 * `memo`'s comparison for a card of one channel whose action is the prop
 * `action`: redrawn only when what it draws or opens changes.
 */
export function sameChannelCard<A extends string>(action: A) {
  type CardProps = { readonly channel: Channel } & { readonly [key in A]: unknown };
  return (before: CardProps, after: CardProps): boolean =>
    before[action] === after[action] && sameCardFields(before.channel, after.channel);
}
