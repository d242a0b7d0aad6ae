// Page-side timing of a channel change: from the pointer going down (or the
// key that changes channel) to the first frame of the new channel.
//
// A frame counts when it is presented on an element that shows the new channel:
// - a new element, or one whose source changed since the press (hls.js opens a
//   new Media Source on a new address, just before it asks for the new playlist),
//   from that source on. The first frame of a new element is not enough: the app
//   used to mount the new element with the previous channel's address while the
//   new token was on its way, so it could show the old channel first;
// - or an element that was the hidden, prepared player of that channel at the
//   press (`data-prepared="true"` and `data-stream-key`), once it is no longer
//   marked prepared.
// An element marked with another channel's `data-stream-key`, or still marked
// prepared, never counts.
import type { BrowserContext, Page } from 'playwright-core';

export interface ZapTiming {
  /** Press to the new channel's first frame, in ms. */
  ms: number;
  /** Press to the request for the new channel's playlist, in ms; null when none was needed. */
  playlistMs: number | null;
  /** Press to the new channel's token request, in ms; null when none was sent (an address held). */
  tokenMs: number | null;
  /** Frames new elements showed from an earlier source before the new channel's. */
  earlierFrames: number;
  /** Whether the frame came from a player prepared for the channel before the press. */
  prepared: boolean;
}

interface ProbeRun {
  key: string;
  selector: string;
  /** Elements there at arming, with their source then. */
  known: Map<Element, string>;
  /** Elements that were the channel's prepared player at arming. */
  prepared: Set<Element>;
  watched: Map<HTMLVideoElement, number>;
  start: number | null;
  playlistAt: number | null;
  tokenAt: number | null;
  earlierFrames: number;
  finished: boolean;
  done: (timing: ZapTiming) => void;
  result: Promise<ZapTiming>;
}

/** What the probe leaves in the page. */
export interface PageProbe {
  /**
   * Starts timing a change to `key`, whose video will match `selector`, from the
   * next press, or from now with `startNow` (for clicks dispatched by a script).
   */
  arm(key: string, selector: string, startNow?: boolean): void;
  /** The armed change's timing, once its first frame shows; rejects after `timeoutMs`. */
  result(timeoutMs: number): Promise<ZapTiming>;
}

interface ProbeWindow {
  __zapProbe: PageProbe;
}

/** Installed before any page script, so that it sees hls.js's first request. */
function installProbe(): void {
  let run: ProbeRun | null = null;
  const sourceOf = (video: Element) =>
    video.getAttribute('src') ?? video.querySelector('source')?.getAttribute('src') ?? '';
  const markedPrepared = (video: Element) => video.getAttribute('data-prepared') === 'true';
  const otherKey = (current: ProbeRun, video: Element) => {
    const key = video.getAttribute('data-stream-key');
    return key !== null && key !== '' && key !== current.key;
  };

  /** Whether a frame presented at `at` on `video` is the new channel's. */
  const fresh = (current: ProbeRun, video: HTMLVideoElement, at: number): boolean => {
    if (current.start === null || at < current.start) return false;
    if (markedPrepared(video) || otherKey(current, video)) return false;
    if (current.prepared.has(video)) return true;
    if (current.playlistAt === null || at < current.playlistAt) return false;
    // An element that came after the press is the new channel's own (its key was checked
    // above). A known element counts only once its source changed: until then it shows the
    // old channel. The playlist may be asked for before the new source is attached (the app
    // reads it ahead while hls.js loads), so the source is not compared with that moment's.
    return !current.known.has(video) || current.known.get(video) !== sourceOf(video);
  };

  const finish = (current: ProbeRun, timing: ZapTiming) => {
    current.finished = true;
    for (const [video, handle] of current.watched) video.cancelVideoFrameCallback(handle);
    current.watched.clear();
    current.done(timing);
  };

  const onFrame = (current: ProbeRun, video: HTMLVideoElement) => {
    const handle = video.requestVideoFrameCallback((_now, frame) => {
      if (current.finished) return;
      const at = frame.presentationTime;
      if (!fresh(current, video, at)) {
        if (!current.known.has(video) && !markedPrepared(video)) current.earlierFrames += 1;
        onFrame(current, video);
        return;
      }
      const start = current.start!;
      finish(current, {
        ms: at - start,
        playlistMs: current.playlistAt === null ? null : current.playlistAt - start,
        tokenMs: current.tokenAt === null ? null : current.tokenAt - start,
        earlierFrames: current.earlierFrames,
        prepared: current.prepared.has(video),
      });
    });
    current.watched.set(video, handle);
  };

  const watch = (current: ProbeRun) => {
    if (current.finished) return;
    for (const element of document.querySelectorAll(current.selector)) {
      if (element instanceof HTMLVideoElement && !current.watched.has(element)) {
        onFrame(current, element);
      }
    }
  };

  new MutationObserver(() => {
    if (run) watch(run);
  }).observe(document, { childList: true, subtree: true });

  const started = (event: Event) => {
    if (run && run.start === null) run.start = event.timeStamp;
  };
  window.addEventListener('pointerdown', started, true);
  window.addEventListener(
    'keydown',
    (event) => {
      if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown'].includes(event.key)) started(event);
    },
    true,
  );

  // The first request for the new channel's playlist: hls.js's own (XMLHttpRequest, just
  // after it attached its new source), or the app's read ahead (fetch) while hls.js loads.
  const playlistAsked = (url: string) => {
    const current = run;
    if (
      current &&
      current.start !== null &&
      current.playlistAt === null &&
      url.includes(`/hls/${current.key}.m3u8`)
    ) {
      watch(current);
      current.playlistAt = performance.now();
    }
  };
  const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    playlistAsked(String(args[1]));
    return open.apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;

  // The token function is called with fetch, by the app's client and by the bare page.
  const pageFetch = window.fetch;
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    playlistAsked(url);
    const current = run;
    if (current && current.start !== null && current.tokenAt === null) {
      // Only the new channel's own request: the live view also asks for its neighbours'.
      const body = typeof init?.body === 'string' ? init.body : '';
      if (
        url.includes('/functions/v1/generate-stream-token') &&
        body.includes(`"canal":${JSON.stringify(current.key)}`)
      ) {
        current.tokenAt = performance.now();
      }
    }
    return pageFetch.call(window, input as RequestInfo, init);
  };

  const probe: PageProbe = {
    arm(key, selector, startNow = false) {
      let done!: (timing: ZapTiming) => void;
      const result = new Promise<ZapTiming>((resolve) => (done = resolve));
      const known = new Map<Element, string>();
      const prepared = new Set<Element>();
      for (const element of document.querySelectorAll(selector)) {
        known.set(element, sourceOf(element));
        if (markedPrepared(element) && element.getAttribute('data-stream-key') === key) {
          prepared.add(element);
        }
      }
      run = {
        key,
        selector,
        known,
        prepared,
        watched: new Map(),
        start: startNow ? performance.now() : null,
        playlistAt: null,
        tokenAt: null,
        earlierFrames: 0,
        finished: false,
        done,
        result,
      };
      watch(run);
    },
    result(timeoutMs) {
      const current = run;
      if (!current) return Promise.reject(new Error('the probe is not armed'));
      return new Promise<ZapTiming>((resolve, reject) => {
        const timer = setTimeout(() => {
          finishQuietly(current);
          reject(new Error(`no frame of ${current.key} within ${timeoutMs} ms`));
        }, timeoutMs);
        current.result.then((timing) => {
          clearTimeout(timer);
          // Let go of the elements it held, so that nothing of the probe piles up.
          if (run === current) run = null;
          resolve(timing);
        });
      });
    },
  };
  const finishQuietly = (current: ProbeRun) => {
    current.finished = true;
    for (const [video, handle] of current.watched) video.cancelVideoFrameCallback(handle);
    current.watched.clear();
    if (run === current) run = null;
  };
  (window as unknown as ProbeWindow).__zapProbe = probe;
}

/**
 * tsx keeps function names by wrapping them in a `__name` helper, which the
 * page does not have; functions handed to the page need it to exist there.
 */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((target) => target);';

export async function prepareContext(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(installProbe);
}

/** Arms the probe, runs the click that changes the channel, and waits for the first frame. */
export async function timeChange(
  page: Page,
  key: string,
  selector: string,
  click: () => Promise<void>,
  timeoutMs = 20_000,
): Promise<ZapTiming> {
  await page.evaluate(
    ({ key, selector }) => (window as unknown as ProbeWindow).__zapProbe.arm(key, selector),
    { key, selector },
  );
  await click();
  return page.evaluate(
    (timeoutMs) => (window as unknown as ProbeWindow).__zapProbe.result(timeoutMs),
    timeoutMs,
  );
}
