// The baseline of the zap benchmark: a bare page that changes channel the
// usual way and does nothing else. A click on its button asks the token
// function for a signed address the way the app does (a POST with the anon
// key, so the same CORS preflight and session check), then hands it to its one
// hls.js instance with `loadSource` (which opens a new Media Source on the same
// <video>); the first click makes the instance and the element. hls.js keeps its
// defaults but two: it transmuxes on the page's thread, as it does in the app,
// whose bundled ES module build has no worker of its own to start; and it starts
// at the lowest level of a quality ladder, as the app does (by default hls.js
// starts where its 500 kbit/s first guess allows, 360p on the stream cache's
// ladder, and fetches a first segment two and a half times the app's).
// Served from the same static server as the app, so it has the same origin.
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { REPO, type Cleanup } from './browserHarness';

export const BARE_PAGE = '/bench-bare.html';
const BARE_HLS = '/bench-hls.min.js';
export const BARE_VIDEO = '#box video';

export interface BareSettings {
  backend: string;
  anonKey: string;
  userId: string;
  sessionToken: string;
}

interface HlsInstance {
  attachMedia(video: HTMLVideoElement): void;
  loadSource(url: string): void;
  on(
    event: string,
    handler: (event: string, data: { fatal?: boolean; details?: string }) => void,
  ): void;
}

interface BareWindow {
  Hls?: {
    new (config: { enableWorker: boolean; startLevel: number }): HlsInstance;
    Events: { ERROR: string };
  };
  __bare: { settings: BareSettings | null; key: string; error: string | null };
}

/** Runs in the page. With `?lazy` in its address hls.js is fetched at the first click. */
function barePage(hlsAddress: string): void {
  const scope = window as unknown as BareWindow;
  scope.__bare = { settings: null, key: '', error: null };
  const box = document.getElementById('box')!;
  let hlsReady: Promise<void> | null = null;
  const loadHls = () =>
    (hlsReady ??= new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = hlsAddress;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error('hls.js did not load'));
      document.head.appendChild(script);
    }));
  if (!location.search.includes('lazy')) void loadHls();

  let current: { hls: HlsInstance; video: HTMLVideoElement } | null = null;
  const zap = async () => {
    const { settings, key } = scope.__bare;
    if (!settings) throw new Error('no settings');
    const reply = await fetch(`${settings.backend}/functions/v1/generate-stream-token`, {
      method: 'POST',
      headers: {
        apikey: settings.anonKey,
        authorization: `Bearer ${settings.anonKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        canal: key,
        usuario_id: settings.userId,
        session_token: settings.sessionToken,
        uri: `/hls/${key}.m3u8`,
      }),
    });
    const { token, expires } = (await reply.json()) as { token: string; expires: number };
    await loadHls();
    if (!current) {
      const Hls = scope.Hls!;
      const video = document.createElement('video');
      video.playsInline = true;
      box.appendChild(video);
      const hls = new Hls({ enableWorker: false, startLevel: 0 });
      current = { hls, video };
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) scope.__bare.error = data.details ?? 'fatal';
      });
      hls.attachMedia(video);
    }
    current.hls.loadSource(
      `${settings.backend}/hls/${key}.m3u8?token=${encodeURIComponent(token)}&expires=${expires}`,
    );
    current.video.play().catch(() => undefined);
  };
  document.getElementById('play')!.addEventListener('click', () => {
    zap().catch((error: unknown) => (scope.__bare.error = String(error)));
  });
}

const HTML = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>hls.js</title>
    <style>
      body { margin: 0; }
      #box { position: relative; width: 100%; aspect-ratio: 16 / 9; background: #000; }
      #box video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }
      #play { display: block; margin: 16px; width: 140px; height: 56px; }
    </style>
  </head>
  <body>
    <div id="box"></div>
    <button id="play" type="button">Ver canal</button>
    <script>globalThis.__name = globalThis.__name || ((target) => target);</script>
    <script>(${barePage.toString()})(${JSON.stringify(BARE_HLS)});</script>
  </body>
</html>
`;

/** Puts the bare page and hls.js's minified build beside the export; removed at cleanup. */
export function writeBarePage(cleanup: Cleanup, dist: string): void {
  const page = join(dist, BARE_PAGE);
  const hls = join(dist, BARE_HLS);
  cleanup.add(() => {
    rmSync(page, { force: true });
    rmSync(hls, { force: true });
  });
  writeFileSync(page, HTML);
  copyFileSync(join(REPO, 'node_modules', 'hls.js', 'dist', 'hls.min.js'), hls);
}

export async function setBareSettings(page: Page, settings: BareSettings): Promise<void> {
  await page.evaluate((settings) => {
    (window as unknown as BareWindow).__bare.settings = settings;
  }, settings);
}

/** Chooses the channel the next click plays; throws when the last one failed. */
export async function nextBareChannel(page: Page, key: string): Promise<void> {
  const error = await page.evaluate((key) => {
    const bare = (window as unknown as BareWindow).__bare;
    const last = bare.error;
    bare.error = null;
    bare.key = key;
    return last;
  }, key);
  if (error) throw new Error(`the bare page failed: ${error}`);
}
