import { useEffect, useState } from 'react';

import type { Banner, Channel, PrerollAdRecord, PrerollConfig } from '../backend/types';
import { network } from '../platform/network';
import { appState } from '../platform/appState';
import {
  readBanners,
  readChannels,
  readPrerollConfig,
  readPrerolls,
  type ReadResult,
} from './catalogueReads';
import { sameIdsAndUrls } from './channelChangeRule';

export const CHANNEL_REFRESH_MS = 300000;

export interface Catalogue {
  channels: readonly Channel[];
  /** True until the first channel read has ended, whatever its outcome; never true again. */
  channelsLoading: boolean;
  banners: readonly Banner[];
  prerolls: readonly PrerollAdRecord[];
  prerollConfig: PrerollConfig | null;
}

const NONE: readonly never[] = [];

/**
 * The catalogue held by the root: channels read at once and again every
 * 300000 ms for the life of the root while the app is in the foreground (no
 * timer in the background or a hidden tab; the return reads them at once),
 * the other three read once. Every failure leaves the current values as they are.
 */
export function useCatalogue(): Catalogue {
  const [channels, setChannels] = useState<readonly Channel[]>(NONE);
  const [channelsLoading, setChannelsLoading] = useState(true);
  const [banners, setBanners] = useState<readonly Banner[]>(NONE);
  const [prerolls, setPrerolls] = useState<readonly PrerollAdRecord[]>(NONE);
  const [prerollConfig, setPrerollConfig] = useState<PrerollConfig | null>(null);

  useEffect(() => {
    let alive = true;

    // Each run stands alone; replies are applied in the order they arrive,
    // each compared with the list held at that moment. Offline, a run still
    // waiting for the network (./catalogueReads) is not joined by another.
    let outstanding = 0;
    const loadChannels = () => {
      if (outstanding > 0 && !network.isOnline()) return;
      outstanding += 1;
      const done = () => {
        outstanding -= 1;
      };
      readChannels()
        .finally(done)
        .then(
          (result) => {
            if (!alive) return;
            if (result.ok) {
              setChannels((current) =>
                sameIdsAndUrls(current, result.rows) ? current : result.rows,
              );
            }
            setChannelsLoading(false);
          },
          () => {
            if (!alive) return;
            console.log('[App] Channels CATCH error');
            setChannelsLoading(false);
          },
        );
    };

    const once = <T>(read: () => Promise<ReadResult<T>>, apply: (rows: T[]) => void) => {
      read().then(
        (result) => {
          if (alive && result.ok) apply(result.rows);
        },
        () => {},
      );
    };

    let timer: ReturnType<typeof setInterval> | null = null;
    const follow = (state: string) => {
      if (state !== 'active') {
        if (timer !== null) clearInterval(timer);
        timer = null;
      } else if (timer === null) {
        loadChannels();
        timer = setInterval(loadChannels, CHANNEL_REFRESH_MS);
      }
    };
    // The first read goes out in the background too: the root shows nothing without it.
    if (appState.current() !== 'active') loadChannels();
    follow(appState.current());
    const stopFollowing = appState.onChange(follow);
    once(readBanners, setBanners);
    once(readPrerolls, setPrerolls);
    once(readPrerollConfig, (rows) => {
      if (rows[0]) setPrerollConfig(rows[0]);
    });

    return () => {
      alive = false;
      stopFollowing();
      if (timer !== null) clearInterval(timer);
    };
  }, []);

  return { channels, channelsLoading, banners, prerolls, prerollConfig };
}
