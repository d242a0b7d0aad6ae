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
