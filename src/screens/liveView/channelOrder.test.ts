/*
 * Checks the neighbour lookup and the position text with tables of small catalogues. Channels are
 * built from bare slugs and results flattened to arrays, so a table row reads as input and
 * expected output.
 */
import type { Channel } from '../../backend/types';
import { channelNeighbours, channelPositionText } from './channelOrder';

/**
 * The cast lets a channel stand with a slug and a name alone; a test reading another field would
 * get undefined.
 */
const channel = (slug: string) => ({ slug, name: slug.toUpperCase() }) as Channel;
const ORDER = ['a', 'b', 'c', 'd'].map(channel);
/**
 * Previous slug, next slug, position, count: 'b' in a, b, c, d gives ['a', 'c', 2, 4].
 */
const slugs = (found: ReturnType<typeof channelNeighbours>) => [
  found.previous?.slug ?? null,
  found.next?.slug ?? null,
  found.position,
  found.count,
];

describe('channelNeighbours', () => {
  it.each<[string, readonly Channel[], unknown, unknown[]]>([
    ['the middle', ORDER, 'b', ['a', 'c', 2, 4]],
    ['the first, wrapping back to the last', ORDER, 'a', ['d', 'b', 1, 4]],
    ['the last, wrapping on to the first', ORDER, 'd', ['c', 'a', 4, 4]],
    ['a channel not in the order', ORDER, 'zz', ['d', 'a', 0, 4]],
    ['no slug', ORDER, undefined, ['d', 'a', 0, 4]],
    ['the only channel', [channel('a')], 'a', [null, null, 1, 1]],
    ['two channels', ['a', 'b'].map(channel), 'a', ['b', 'b', 1, 2]],
    ['an empty catalogue', [], 'a', [null, null, 0, 0]],
  ])('finds both sides of %s', (_name, order, slug, expected) => {
    expect(slugs(channelNeighbours(order, slug))).toEqual(expected);
  });
});

describe('channelPositionText', () => {
  it.each([
    [3, 14, 'Canal Económico', '3/14 · Canal Económico'],
    [0, 14, 'Canal Económico', 'Canal Económico'],
  ])('writes place %i of %i', (position, count, name, text) => {
    expect(channelPositionText(position, count, name)).toBe(text);
  });
});
