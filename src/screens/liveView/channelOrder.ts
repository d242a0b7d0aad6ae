import type { Channel } from '../../backend/types';

export interface ChannelNeighbours {
  previous: Channel | null;
  next: Channel | null;
  /** 1-based place of the channel in the order, 0 when it is not in it. */
  position: number;
  count: number;
}

/**
 * The channels before and after `slug` in `order` (the related list's order,
 * the current channel in its place), wrapping at both ends. A channel not in
 * the order has the first as its next and the last as its previous.
 */
export function channelNeighbours(order: readonly Channel[], slug: unknown): ChannelNeighbours {
  const count = order.length;
  const index = order.findIndex((channel) => channel.slug === slug);
  const others = index >= 0 ? count - 1 : count;
  if (others <= 0) return { previous: null, next: null, position: index + 1, count };
  if (index < 0) return { previous: order[count - 1]!, next: order[0]!, position: 0, count };
  return {
    previous: order[(index - 1 + count) % count]!,
    next: order[(index + 1) % count]!,
    position: index + 1,
    count,
  };
}

/** "3/14 · Canal Económico" */
export function channelPositionText(position: number, count: number, name: string): string {
  return position > 0 ? `${position}/${count} · ${name}` : name;
}
