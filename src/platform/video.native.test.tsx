import { render } from '@testing-library/react-native';

import type { VideoComponent, VideoErrorEvent } from './video.types';

// The test setup puts a double in place of this module for every other suite.
const { Video } = jest.requireActual<{ Video: VideoComponent }>('./video.native');

const mockNativeProps: Record<string, unknown>[] = [];
jest.mock('react-native-video', () => ({
  __esModule: true,
  default: (props: Record<string, unknown>) => {
    mockNativeProps.push(props);
    return null;
  },
}));

const SOURCE = { uri: 'http://127.0.0.1:54321/hls/noticias-mx.m3u8', headers: {} };

beforeEach(() => {
  mockNativeProps.length = 0;
});

it('ends the buffering it reported before it passes an error on', () => {
  const events: string[] = [];
  render(
    <Video
      source={SOURCE}
      onBuffer={({ isBuffering }) => events.push(`buffer ${isBuffering}`)}
      onError={() => events.push('error')}
    />,
  );
  const native = mockNativeProps.at(-1)!;
  (native.onBuffer as (e: { isBuffering: boolean }) => void)({ isBuffering: true });
  (native.onError as (e: VideoErrorEvent) => void)({ error: {} } as VideoErrorEvent);
  expect(events).toEqual(['buffer true', 'buffer false', 'error']);
  expect(native.source).toEqual({
    uri: SOURCE.uri,
    headers: SOURCE.headers,
    bufferConfig: undefined,
  });
});

describe('a prepared view', () => {
  it.each<[string, (native: Record<string, unknown>) => void, string[]]>([
    ['its load', (native) => (native.onLoad as (e: object) => void)({ duration: 0 }), ['load']],
    [
      'its failure',
      (native) => (native.onError as (e: VideoErrorEvent) => void)({ error: {} }),
      ['error'],
    ],
  ])('keeps %s to itself until it is shown', (_name, happen, told) => {
    const events: string[] = [];
    const handlers = {
      onLoad: () => events.push('load'),
      onError: () => events.push('error'),
    };
    const view = render(<Video source={SOURCE} prepared paused muted {...handlers} />);
    happen(mockNativeProps.at(-1)!);
    expect(events).toEqual([]);
    const source = mockNativeProps.at(-1)!.source;
    view.rerender(<Video source={SOURCE} {...handlers} />);
    expect(events).toEqual(told);
    // Shown with the same source object: ExoPlayer keeps what it loaded.
    expect(mockNativeProps.at(-1)!.source).toBe(source);
    view.rerender(<Video source={SOURCE} {...handlers} />);
    expect(events).toEqual(told);
  });
});
