import { useEffect, useState } from 'react';

import type { Banner, Channel, PrerollAdRecord, PrerollConfig } from '../backend/types';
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
 * 300000 ms for the life of the root, the other three read once. Every
 * failure leaves the current values as they are.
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
    // each compared with the list held at that moment.
    const loadChannels = () => {
      readChannels().then(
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

    loadChannels();
    const timer = setInterval(loadChannels, CHANNEL_REFRESH_MS);
    once(readBanners, setBanners);
    once(readPrerolls, setPrerolls);
    once(readPrerollConfig, (rows) => {
      if (rows[0]) setPrerollConfig(rows[0]);
    });

    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  return { channels, channelsLoading, banners, prerolls, prerollConfig };
}
