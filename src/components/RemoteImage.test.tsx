/*
 * Checks when `RemoteImage` draws a real expo-image and when it falls back to a plain view with
 * the caller's style. The tests tell the two apart by looking for the `Image` component type,
 * because both carry the same testID. A failure is simulated by firing the image's error event, so
 * no network is needed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { RemoteImage } from './RemoteImage';

/**
 * The size, corners and colour are what must survive when the image is replaced by the empty view.
 */
const BOX = { width: 64, height: 40, borderRadius: 8, backgroundColor: '#F5F5F5' };
const LOGO = 'https://cdn.example/logo.png';

function failLoading(testID: string) {
  fireEvent(screen.getByTestId(testID), 'error', { nativeEvent: { error: 'HTTP 404' } });
}

describe('RemoteImage', () => {
  it('loads a text address through the disk cache, fitted as asked', () => {
    render(<RemoteImage uri={LOGO} style={BOX} contentFit="contain" testID="logo" />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props).toMatchObject({
      source: { uri: LOGO },
      contentFit: 'contain',
      cachePolicy: 'memory-disk',
      recyclingKey: LOGO,
      accessible: false,
    });
    expect(image.props.placeholder).toBeUndefined();
    // expo-image moves the background colour off the style on Android; the size stays.
    expect(screen.getByTestId('logo')).toHaveStyle({ width: 64, height: 40, borderRadius: 8 });
  });

  it('keeps the same empty box when the image fails, and tries again for a new address', () => {
    const { rerender } = render(
      <RemoteImage uri={LOGO} style={BOX} contentFit="cover" testID="logo" />,
    );
    // The error handler stores the address that failed, and the re-render it causes swaps the
    // image for the view.
    failLoading('logo');

    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByTestId('logo')).toHaveStyle(BOX);

    // A re-render with the same failed address stays empty.
    rerender(<RemoteImage uri={LOGO} style={BOX} contentFit="cover" testID="logo" />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();

    const next = 'https://cdn.example/logo-2.png';
    rerender(<RemoteImage uri={next} style={BOX} contentFit="cover" testID="logo" />);
    // The stored address no longer equals the current one, so the image is drawn again without any
    // explicit reset.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: next });
  });

  // Blank text is rejected after trimming, and an object is not unwrapped even when it holds a
  // good address.
  it.each<[string, unknown]>([
    ['no address', undefined],
    ['a null address', null],
    ['empty text', ''],
    ['blank text', '  '],
    ['a number', 42],
    ['an object', { uri: LOGO }],
  ])('draws just the box for %s', (_case, uri) => {
    render(<RemoteImage uri={uri} style={BOX} contentFit="cover" testID="logo" />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByTestId('logo')).toHaveStyle(BOX);
  });
});
