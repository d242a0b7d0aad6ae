/*
 * Tests stream playback at two depths. The first tests load hls.js into the page by hand and play
 * backend addresses directly, with a signed token, without one and with a forged one. The tests
 * under "in the app" go through the real player instead, and read the quality levels it writes on
 * its video element as `data-quality-*` attributes. Those levels are collected by an observer
 * installed before the app loads, because a later poll could miss a short-lived one.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { clientFor, openDemoSession } from '../server/testing';
import { expect, signInWithPin, test } from './fixtures';
import { expectPlaying, liveVideo, noPreroll, openChannel } from './player';

const HLS_JS = path.join(__dirname, '..', 'node_modules', 'hls.js', 'dist', 'hls.min.js');

/** Plays `url` with hls.js in the page for `seconds` of media, or until hls.js gives up. */
async function play(page: Page, url: string, seconds: number) {
  // The page is opened before the script is added, since a navigation would discard it. It also
  // gives the player the app's origin, so its stream requests meet the same CORS rules.
  await page.goto('/');
  await page.addScriptTag({ path: HLS_JS });
  // The callback is serialised and run in the browser, where this module's variables do not exist,
  // so `url` and `seconds` travel as an argument. If neither outcome is reached, the promise stays
  // pending until the test times out.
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
        // Browsers let a muted video start without a user gesture.
        video.muted = true;
        document.body.appendChild(video);
        const hls = new Hls();
        let start: number | null = null;
        // Non-fatal errors are passed over, as hls.js carries on after them. The first `resolve`
        // settles the promise and later calls have no effect.
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) resolve({ played: 0, fatal: data.details ?? 'error' });
        });
        video.addEventListener('timeupdate', () => {
          // Playback is measured from the first position seen, which need not be 0: from 3.0 to
          // 5.1 counts as 2.1 s. `??=` keeps a start of 0, which `||=` would overwrite.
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
  // The token is encoded because characters such as `+` or `&` would change meaning inside a query
  // string.
  const url = `${backend.url}/hls/deportes-total.m3u8?token=${encodeURIComponent(token)}&expires=${expires}`;

  // The token reaches the segment addresses too, and CORS lets the page read them. The clip
  // loops every 12 s, so 14 s of playback crosses at least one restart.
  const result = await play(page, url, 14);
  // Checked before `played`, so a failure shows the hls.js error detail and not just a 0.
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
  // This detail places the refusal at the playlist request, before any segment is fetched.
  expect(forged.fatal).toBe('manifestLoadError');
});

interface LevelMark {
  level: number;
  height: string;
}

/** Installed before the app: every level the shown player marks, in order. */
function recordShownLevels(): void {
  // `addInitScript` serialises this function too, so it may use nothing from the module but types.
  // It runs again on each navigation, which starts a new list.
  const seen: LevelMark[] = [];
  (window as unknown as { __shownLevels: LevelMark[] }).__shownLevels = seen;
  // The whole document is observed because the player does not exist yet. Records arrive in
  // batches and the attributes are read at that moment, so changes within one batch yield their
  // final values.
  new MutationObserver((records) => {
    for (const record of records) {
      const video = record.target as HTMLElement;
      if (!video.closest('[data-testid="player-video"]')) continue;
      const level = Number(video.getAttribute('data-quality-level'));
      const height = video.getAttribute('data-quality-height') ?? '';
      const last = seen.at(-1);
      // Level and height are separate attributes, so one switch can bring two records; a mark
      // equal to the last one is dropped.
      if (!last || last.level !== level || last.height !== height) seen.push({ level, height });
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-quality-level', 'data-quality-height'],
  });
}

const shownLevels = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shownLevels: LevelMark[] }).__shownLevels);
/**
 * Until the attribute is set this gives NaN, which equals no expected count, so a poll keeps
 * waiting.
 */
const levelCount = (page: Page) =>
  liveVideo(page).evaluate((video: HTMLVideoElement) => Number(video.dataset.qualityLevels));

test.describe('in the app', () => {
  test.setTimeout(120_000);

  test('the ladder plays, starting at its lowest rendition and climbing on this link', async ({
    page,
  }) => {
    // Both init scripts must be added before `goto`, as they take effect from the next navigation.
    await noPreroll(page);
    await page.addInitScript(recordShownLevels);
    await page.goto('/');
    await signInWithPin(page, '246810');
    await openChannel(page, 'Noticias MX');
    await expectPlaying(page);
    await expect.poll(() => levelCount(page), { timeout: 20_000 }).toBe(3);

    // Unshaped loopback is far faster than the top rendition: the estimate climbs within seconds.
    await expect
      .poll(async () => Math.max(...(await shownLevels(page)).map((mark) => mark.level)), {
        timeout: 45_000,
        intervals: [500],
      })
      .toBeGreaterThan(0);
    const marks = await shownLevels(page);
    // Marks of level -1 are skipped, so a run of -1, 0, 1 is judged by its 0: the first real level
    // must be the 240 one.
    expect(marks.find((mark) => mark.level !== -1)).toEqual({ level: 0, height: '240' });
    expect(
      marks.filter((mark) => mark.level > 0).every((mark) => ['360', '540'].includes(mark.height)),
    ).toBe(true);
    // And it plays on at the level it climbed to.
    await expectPlaying(page, 4);
  });

  test('a channel served as the single rendition plays', async ({ page, backend }) => {
    // Set before the channel is opened, so that its first playlist request already gets the single
    // rendition.
    backend.singleRenditionKeys.add('noticias-mx');
    await noPreroll(page);
    await page.goto('/');
    await signInWithPin(page, '246810');
    await openChannel(page, 'Noticias MX');
    await expectPlaying(page, 4);
    expect(await levelCount(page)).toBe(1);
  });
});
