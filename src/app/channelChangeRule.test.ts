/*
 * Checks the comparison that decides whether a channel reply replaces the current list, by setting
 * replies against the two-channel list [A, B]. True means keep the current list.
 */
import type { Channel } from '../backend/types';
import { sameIdsAndUrls } from './channelChangeRule';

const A = { id: 1, name: 'Noticias', url: 'http://cache/hls/a.m3u8', logo: 'a.png' };
const B = { id: 2, name: 'Deportes', url: 'http://cache/hls/b.m3u8', logo: '' };

describe('the channel change rule', () => {
  // Each entry is a label, a reply and the expected answer. The spread copies show that field
  // values count and not object identity; order, length and type count too, so id 1 against '1' is
  // a change.
  it.each<[string, Channel[], boolean]>([
    ['the same rows', [{ ...A }, { ...B }], true],
    ['a new name and logo only', [{ ...A, name: 'Otro', logo: 'x.png', category: 'X' }, B], true],
    ['a new slug only', [{ ...A, slug: 'otro' }, B], true],
    ['two channels swapped', [B, A], false],
    ['a url changed', [A, { ...B, url: 'http://cache/hls/c.m3u8' }], false],
    ['a channel added', [A, B, { id: 3, url: 'u' }], false],
    ['a channel removed', [A], false],
    ['an id that came back as text', [{ ...A, id: '1' }, B], false],
    ['a url that came back missing', [{ ...A, url: undefined }, B], false],
  ])('%s → keep: %s', (_label, rows, keep) => {
    expect(sameIdsAndUrls([A, B], rows)).toBe(keep);
  });

  it('keeps an empty list for an empty reply', () => {
    expect(sameIdsAndUrls([], [])).toBe(true);
  });

  it('counts a number id as a change from its text form the other way round too', () => {
    expect(sameIdsAndUrls([{ id: '7', url: 'u' }], [{ id: 7, url: 'u' }])).toBe(false);
  });
});
