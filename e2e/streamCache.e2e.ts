import path from 'node:path';

import type { Page } from '@playwright/test';

import { clientFor, openDemoSession } from '../server/testing';
import { expect, test } from './fixtures';

const HLS_JS = path.join(__dirname, '..', 'node_modules', 'hls.js', 'dist', 'hls.min.js');

/** Plays `url` with hls.js in the page for `seconds` of media, or until hls.js gives up. */
async function play(page: Page, url: string, seconds: number) {
  await page.goto('/');
  await page.addScriptTag({ path: HLS_JS });
  return page.evaluate(
    ({ url, seconds }) =>
      new Promise<{ played: number; fatal: string | null }>((resolve) => {
        type HlsGlobal = {
          new (): {
            loadSource(u: string): void;
            attachMedia(v: HTMLVideoElement): void;
            on(e: string, f: (e: unknown, d: { fatal?: boolean; details?: string }) => void): void;
          };
          Events: { ERROR: string };
        };
        const Hls = (window as unknown as { Hls: HlsGlobal }).Hls;
        const video = document.createElement('video');
        video.muted = true;
        document.body.appendChild(video);
        const hls = new Hls();
        let start: number | null = null;
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) resolve({ played: 0, fatal: data.details ?? 'error' });
        });
        video.addEventListener('timeupdate', () => {
          start ??= video.currentTime;
          const played = video.currentTime - start;
          if (played >= seconds) resolve({ played, fatal: null });
        });
        hls.loadSource(url);
        hls.attachMedia(video);
        void video.play();
      }),
    { url, seconds },
  );
}

test('a signed stream plays in the browser across a loop of the clip', async ({
  page,
  backend,
}) => {
  const api = clientFor(backend);
  const { id: userId, token: session } = await openDemoSession(api, { pin: '246810' });
  const reply = await api.functions.invoke('generate-stream-token', {
    body: {
      canal: 'deportes-total',
      usuario_id: userId,
      session_token: session,
      uri: '/hls/deportes-total.m3u8',
    },
  });
  const { token, expires } = reply.data as { token: string; expires: number };
  const url = `${backend.url}/hls/deportes-total.m3u8?token=${encodeURIComponent(token)}&expires=${expires}`;

  // The token reaches the segment addresses too, and CORS lets the page read them. The clip
  // loops every 12 s, so 14 s of playback crosses at least one restart.
  const result = await play(page, url, 14);
  expect(result.fatal).toBeNull();
  expect(result.played).toBeGreaterThanOrEqual(14);
});

test('the plain address plays, and a forged token is refused to the player', async ({
  page,
  backend,
}) => {
  const plain = await play(page, `${backend.url}/hls/noticias-mx.m3u8`, 2);
  expect(plain.fatal).toBeNull();
  expect(plain.played).toBeGreaterThanOrEqual(2);

  const forged = await play(
    page,
    `${backend.url}/hls/noticias-mx.m3u8?token=forged&expires=9999999999`,
    2,
  );
  expect(forged.fatal).toBe('manifestLoadError');
});
