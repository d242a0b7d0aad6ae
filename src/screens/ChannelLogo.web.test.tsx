/*
 * Draws the web version of `ChannelLogo` and checks which of its three results appears: the
 * browser's image, an empty box or the initials. `draw` varies only the logo value, and `image`,
 * `initials` and `emptyBox` each look up one result and give null when it is absent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Channel } from '../backend/types';
import { ChannelLogo } from './ChannelLogo.web';

const styles = StyleSheet.create({
  logo: { width: '72%', height: '100%' },
  initials: { fontSize: 22 },
});
const channel = (logo: string | null | undefined): Channel => ({
  id: 1,
  name: 'Canal Económico',
  slug: 'canal-economico',
  logo,
});
const image = () => screen.UNSAFE_queryByType('img' as never);
/**
 * The initials are drawn `aria-hidden`, so the query finds them only when told to include hidden
 * elements.
 */
const initials = () => screen.queryByText('CE', { includeHiddenElements: true });
const emptyBox = () => screen.queryByTestId('channel-logo', { includeHiddenElements: true });
const draw = (logo: string | null | undefined) => (
  <ChannelLogo channel={channel(logo)} logoStyle={styles.logo} initialsStyle={styles.initials} />
);

describe('a channel’s logo on the web', () => {
  it('is the browser’s own image of the address, fitted in the logo’s box', () => {
    render(draw('http://x/logo.svg'));
    expect(image()?.props).toMatchObject({
      src: 'http://x/logo.svg',
      alt: '',
      style: { width: '72%', height: '100%', objectFit: 'contain' },
    });
  });

  it('leaves an empty box of the same size when the address fails, and tries a new one', () => {
    const view = render(draw('http://x/missing.svg'));
    fireEvent(image()!, 'error');
    expect(image()).toBeNull();
    expect(emptyBox()).toHaveStyle({ width: '72%', height: '100%' });
    expect(initials()).toBeNull();

    // The new address is a new key for `LogoImage`, which mounts again with `failed` false; kept
    // under the old key, it would go on showing the empty box.
    view.rerender(draw('http://x/other.svg'));
    expect(image()?.props.src).toBe('http://x/other.svg');
  });

  // Three spaces are truthy, so they pass the test that picks the initials, and `usableUri` then
  // turns them into null: an empty box.
  it.each<[string, string | null | undefined, boolean]>([
    ['no logo', null, true],
    ['an absent logo', undefined, true],
    ['an empty logo', '', true],
    ['a blank logo', '   ', false],
  ])('draws the initials, or an empty box, for %s', (_, logo, showsInitials) => {
    render(draw(logo));
    expect(initials() !== null).toBe(showsInitials);
    expect(emptyBox() !== null).toBe(!showsInitials);
    expect(image()).toBeNull();
  });
});
