import path from 'node:path';

import type { Page } from '@playwright/test';

import { clientFor, newSessionToken } from '../server/testing';
import { expect, test } from './fixtures';

const HLS_JS = path.join(__dirname, '..', 'node_modules', 'hls.js', 'dist', 'hls.min.js');

/**
 * Loads `url` with hls.js in the page until the first segment is in the video
 * element's buffer, or hls.js gives up; answers what it saw.
 */
async function bufferFirstSegment(page: Page, url: string) {
  await page.goto('/');
  await page.addScriptTag({ path: HLS_JS });
  return page.evaluate(
    (url) =>
      new Promise<{ buffered: number; fatal: string | null }>((resolve) => {
        type HlsGlobal = {
          new (): {
            loadSource(u: string): void;
            attachMedia(v: HTMLVideoElement): void;
            on(e: string, f: (e: unknown, d: { fatal?: boolean; details?: string }) => void): void;
          };
          Events: { ERROR: string; FRAG_BUFFERED: string };
        };
        const Hls = (window as unknown as { Hls: HlsGlobal }).Hls;
        const video = document.createElement('video');
        video.muted = true;
        document.body.appendChild(video);
        const hls = new Hls();
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) resolve({ buffered: 0, fatal: data.details ?? 'error' });
        });
        hls.on(Hls.Events.FRAG_BUFFERED, () => {
          const ranges = video.buffered;
          resolve({ buffered: ranges.length ? ranges.end(0) - ranges.start(0) : 0, fatal: null });
        });
        hls.loadSource(url);
        hls.attachMedia(video);
      }),
    url,
  );
}

test('a signed stream loads in the browser player', async ({ page, backend }) => {
  const api = clientFor(backend);
  const session = newSessionToken();
  const { data } = await api.rpc('login_pin_zinu', {
    p_pin: '246810',
    p_session_token: session,
    p_ip: null,
    p_dispositivo: 'Android-Native',
  });
  const userId = (data as { id: string }[])[0]?.id;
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

  // The token reaches the segment addresses too, and CORS lets the page read them.
  const result = await bufferFirstSegment(page, url);
  expect(result.fatal).toBeNull();
  expect(result.buffered).toBeGreaterThan(1.5);
});

test('the plain address loads, and a forged token is refused to the player', async ({
  page,
  backend,
}) => {
  const plain = await bufferFirstSegment(page, `${backend.url}/hls/noticias-mx.m3u8`);
  expect(plain.fatal).toBeNull();

  const forged = await bufferFirstSegment(
    page,
    `${backend.url}/hls/noticias-mx.m3u8?token=forged&expires=9999999999`,
  );
  expect(forged.fatal).toBe('manifestLoadError');
});
