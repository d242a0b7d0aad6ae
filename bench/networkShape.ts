// A mobile link for the browser benchmarks: Chromium's own network emulation
// (CDP Network.emulateNetworkConditions) on each page, so the app and its
// baseline pay the same round trips and the same bandwidth. It delays each
// request's answer by the round trip and paces the bytes of all the page's
// requests together; see bench/README.md for what it leaves out.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface NetworkShape {
  /** Short name, as BENCH_NETWORKS takes it. */
  id: string;
  label: string;
  /** Added to every request before its answer's headers arrive; 0 for none. */
  roundTripMs: number;
  /** Download and upload rate; 0 for unlimited. */
  bitsPerSecond: number;
}

export const LOOPBACK: NetworkShape = {
  id: 'loopback',
  label: 'loopback (no shaping)',
  roundTripMs: 0,
  bitsPerSecond: 0,
};

export const MOBILE_NETWORKS: readonly NetworkShape[] = [
  { id: '100', label: '100 ms round trip, 10 Mbit/s', roundTripMs: 100, bitsPerSecond: 10e6 },
  { id: '200', label: '200 ms round trip, 4 Mbit/s', roundTripMs: 200, bitsPerSecond: 4e6 },
];

const ALL = [LOOPBACK, ...MOBILE_NETWORKS];

/** The settings named by BENCH_NETWORKS (comma-separated ids), by default the two mobile ones. */
export function networksFromEnv(
  fallback: readonly NetworkShape[] = MOBILE_NETWORKS,
): NetworkShape[] {
  const given = process.env.BENCH_NETWORKS?.trim();
  if (!given) return [...fallback];
  return given.split(',').map((id) => {
    const shape = ALL.find((candidate) => candidate.id === id.trim());
    if (!shape) {
      throw new Error(
        `BENCH_NETWORKS: unknown setting "${id}" (known: ${ALL.map((s) => s.id).join(', ')})`,
      );
    }
    return shape;
  });
}

/** Applies `shape` to everything `page` fetches from now on; returns its CDP session. */
export async function shapeNetwork(
  context: BrowserContext,
  page: Page,
  shape: NetworkShape,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = shape.bitsPerSecond > 0 ? shape.bitsPerSecond / 8 : -1;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: shape.roundTripMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
    connectionType: shape.roundTripMs > 0 ? 'cellular4g' : 'none',
  });
  return cdp;
}
