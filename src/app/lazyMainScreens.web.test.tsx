/*
 * Drives a lazily fetched component through success, failure and unmounting with each source of
 * timing under the test's control. `scriptedLayer` collects one unsettled promise per download,
 * the idle queue runs only when told to, and fake timers measure the retry waits. The length of
 * `attempts` is therefore the number of downloads started so far.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyLayer } from './lazyMainScreens.web';

function Layer({ label }: { label: string }) {
  return <Text>{label}</Text>;
}
type Loaded = typeof Layer;

/** A layer whose downloads the test settles, one promise per attempt. */
function scriptedLayer() {
  // The promise executor runs synchronously, so an attempt is listed as soon as the fetch is
  // called, before it settles.
  const attempts: { resolve: (c: Loaded) => void; reject: (e: Error) => void }[] = [];
  const layer = lazyLayer(
    () => new Promise<Loaded>((resolve, reject) => attempts.push({ resolve, reject })),
  );
  return { layer, attempts };
}

let idleTasks: (() => void)[];
/**
 * `splice(0)` empties the queue before the first task runs, so a task queued meanwhile waits for
 * the next call.
 */
const runIdleTasks = () => idleTasks.splice(0).forEach((task) => task());

beforeEach(() => {
  jest.useFakeTimers();
  idleTasks = [];
  // Queues the task without running it; the new array length that `push` returns serves as the
  // numeric handle.
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (task: () => void) =>
    idleTasks.push(task);
});

afterEach(() => {
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  jest.useRealTimers();
});

describe('a layer fetched on demand', () => {
  it('is fetched once, only when the page is idle, and is there at the first render after', async () => {
    const { layer, attempts } = scriptedLayer();
    layer.preload();
    layer.preload();
    // Two calls have queued work but fetched nothing, since the download waits for the idle
    // moment.
    expect(attempts).toHaveLength(0);

    runIdleTasks();
    expect(attempts).toHaveLength(1);
    await act(async () => attempts[0]!.resolve(Layer));

    // After a finished download, `preload` must return early; the empty idle queue below confirms
    // it.
    layer.preload();
    render(<layer.Layer label="signed in" />);
    expect(screen.getByText('signed in')).toBeTruthy();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(idleTasks).toHaveLength(0);
    expect(attempts).toHaveLength(1);
  });

  it('shows the loading screen when it is needed before the download ends, then the layer', async () => {
    const { layer, attempts } = scriptedLayer();
    layer.preload();
    render(<layer.Layer label="signed in" />);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    // The render asks at once; the idle preload then finds the download under way.
    expect(attempts).toHaveLength(1);
    runIdleTasks();
    expect(attempts).toHaveLength(1);

    await act(async () => attempts[0]!.resolve(Layer));
    expect(screen.getByText('signed in')).toBeTruthy();
  });

  it('keeps the loading screen after failed downloads and tries again, waiting longer each time', async () => {
    const { layer, attempts } = scriptedLayer();
    render(<layer.Layer label="signed in" />);
    await act(async () => attempts[0]!.reject(new Error('offline')));
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    // The first wait is 500 * 2 ** 0 = 500 ms, so 499 ms must start nothing and one more
    // millisecond starts the second attempt.
    await act(async () => jest.advanceTimersByTime(499));
    expect(attempts).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(attempts).toHaveLength(2);

    // With one failure counted, the wait becomes 500 * 2 ** 1 = 1000 ms, checked again on both
    // sides of the limit.
    await act(async () => attempts[1]!.reject(new Error('offline')));
    await act(async () => jest.advanceTimersByTime(999));
    expect(attempts).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(attempts).toHaveLength(3);

    await act(async () => attempts[2]!.resolve(Layer));
    expect(screen.getByText('signed in')).toBeTruthy();
  });

  it('fetches again when it is needed after the background download failed', async () => {
    const { layer, attempts } = scriptedLayer();
    layer.preload();
    runIdleTasks();
    await act(async () => attempts[0]!.reject(new Error('offline')));

    // A failed background download sets no retry timer of its own. Mounting the layer asks again
    // at once, without a wait, because the failure count belongs to the mounted component and
    // starts at zero.
    render(<layer.Layer label="signed in" />);
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]!.resolve(Layer));
    expect(screen.getByText('signed in')).toBeTruthy();
  });

  it('stops trying once the screen has closed', async () => {
    const { layer, attempts } = scriptedLayer();
    const { unmount } = render(<layer.Layer label="signed in" />);
    await act(async () => attempts[0]!.reject(new Error('offline')));
    // The 500 ms retry timer is pending at this point, and the effect's cleanup has to cancel it.
    // Sixty seconds is well past the longest wait of 8 s.
    unmount();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(attempts).toHaveLength(1);
  });
});
