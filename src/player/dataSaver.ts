// "Ahorro de datos": kept on the device, read once at start. On, the player
// stays at the stream's lowest rendition and no next channel is prepared.
import { useSyncExternalStore } from 'react';

import { deviceStore } from '../platform/deviceStore';
import type { DeviceStore } from '../platform/deviceStore.types';

/** In the browser this is the page's localStorage key of the same name. */
export const DATA_SAVER_KEY = 'zinu_data_saver';
const ON = 'on';
const OFF = 'off';

/** Only "on" is on: anything else stored (or nothing) is off. */
export function dataSaverFromStored(value: unknown): boolean {
  return value === ON;
}

type Listener = () => void;

export interface DataSaverSetting {
  on(): boolean;
  /** Takes effect at once and is written to the device; a failed write keeps it for this run. */
  set(next: boolean): void;
  subscribe(listener: Listener): () => void;
  /** Settles once the stored value has been read (or the read failed). */
  readonly loaded: Promise<void>;
}

export function createDataSaverSetting(store: DeviceStore): DataSaverSetting {
  let current = false;
  let chosenBeforeLoad = false;
  const listeners = new Set<Listener>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const apply = (next: boolean) => {
    if (next === current) return;
    current = next;
    tell();
  };

  const loaded = new Promise<string | null>((resolve) => resolve(store.getItem(DATA_SAVER_KEY)))
    .then(
      (stored) => {
        // The viewer's own flip, made while the read was on its way, wins.
        if (!chosenBeforeLoad) apply(dataSaverFromStored(stored));
      },
      () => undefined,
    )
    .catch(() => undefined);

  return {
    on: () => current,
    set(next) {
      chosenBeforeLoad = true;
      apply(next);
      new Promise<void>((resolve) => resolve(store.setItem(DATA_SAVER_KEY, next ? ON : OFF))).catch(
        () => undefined,
      );
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    loaded,
  };
}

export const dataSaver: DataSaverSetting = createDataSaverSetting(deviceStore);

/** The data saver as of now, redrawing its user when it flips. */
export function useDataSaver(): boolean {
  return useSyncExternalStore(dataSaver.subscribe, dataSaver.on);
}
