// Page-side timing of a channel change: from the pointer going down to the
// first frame of the new channel in a video element that was not there before.
//
// The first frame of the new element is not enough: on a related-channel
// switch the app mounts the new element while the new token is still on its
// way, with the previous channel's address, so it can show the old channel
// first. hls.js re-creates its MediaSource when it is handed the new address,
// just before it asks for the new playlist; frames count from that source on.
import type { BrowserContext, Page } from 'playwright-core';

export interface ZapTiming {
  /** Pointer down to the new channel's first frame, in ms. */
  ms: number;
  /** Pointer down to the request for the new channel's playlist, in ms. */
  playlistMs: number;
  /** Frames the new element showed from an earlier source before the new channel's. */
  earlierFrames: number;
}

interface ProbeRun {
  key: string;
  selector: string;
  known: Set<Element>;
  start: number | null;
  video: HTMLVideoElement | null;
  playlistAt: number | null;
  playlistSrc: string | null;
  earlierFrames: number;
  done: (timing: ZapTiming) => void;
  result: Promise<ZapTiming>;
}

/** What the probe leaves in the page. */
export interface PageProbe {
  /** Starts timing a change to `key`, whose video will match `selector`. */
  arm(key: string, selector: string): void;
  /** The armed change's timing, once its first frame shows; rejects after `timeoutMs`. */
  result(timeoutMs: number): Promise<ZapTiming>;
}

interface ProbeWindow {
  __zapProbe: PageProbe;
}

/** Installed before any page script, so that it sees hls.js's first request. */
function installProbe(): void {
  let run: ProbeRun | null = null;
  const sourceOf = (video: HTMLVideoElement) =>
    video.getAttribute('src') ?? video.querySelector('source')?.getAttribute('src') ?? '';
  const newVideo = (current: ProbeRun) => {
    for (const element of document.querySelectorAll(current.selector)) {
      if (!current.known.has(element) && element instanceof HTMLVideoElement) return element;
    }
    return null;
  };

  const onFrame = (current: ProbeRun, video: HTMLVideoElement) => {
    video.requestVideoFrameCallback((_now, frame) => {
      const fresh =
        current.playlistAt !== null &&
        (current.playlistSrc === '' || sourceOf(video) === current.playlistSrc) &&
        frame.presentationTime >= current.playlistAt;
      if (!fresh) {
        current.earlierFrames += 1;
        onFrame(current, video);
        return;
      }
      const start = current.start ?? NaN;
      current.done({
        ms: frame.presentationTime - start,
        playlistMs: current.playlistAt! - start,
        earlierFrames: current.earlierFrames,
      });
    });
  };

  const watch = (current: ProbeRun) => {
    const found = newVideo(current);
    if (found === null || current.video !== null) return;
    current.video = found;
    onFrame(current, found);
  };

  new MutationObserver(() => {
    if (run) watch(run);
  }).observe(document, { childList: true, subtree: true });

  window.addEventListener(
    'pointerdown',
    (event) => {
      if (run && run.start === null) run.start = event.timeStamp;
    },
    true,
  );

  // hls.js asks for playlists through XMLHttpRequest; it has just attached its new source.
  const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const url = String(args[1]);
    if (run && run.playlistAt === null && url.includes(`/hls/${run.key}.m3u8`)) {
      watch(run);
      run.playlistAt = performance.now();
      run.playlistSrc = run.video ? sourceOf(run.video) : '';
    }
    return open.apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;

  const probe: PageProbe = {
    arm(key, selector) {
      let done!: (timing: ZapTiming) => void;
      const result = new Promise<ZapTiming>((resolve) => (done = resolve));
      run = {
        key,
        selector,
        known: new Set(document.querySelectorAll(selector)),
        start: null,
        video: null,
        playlistAt: null,
        playlistSrc: null,
        earlierFrames: 0,
        done,
        result,
      };
    },
    result(timeoutMs) {
      const current = run;
      if (!current) return Promise.reject(new Error('the probe is not armed'));
      return new Promise<ZapTiming>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no frame of ${current.key} within ${timeoutMs} ms`)),
          timeoutMs,
        );
        current.result.then((timing) => {
          clearTimeout(timer);
          // Let go of the elements it held, so that nothing of the probe piles up.
          if (run === current) run = null;
          resolve(timing);
        });
      });
    },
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
