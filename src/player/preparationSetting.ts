// The one switch over preparing the next channel ahead: off with "Ahorro de
// datos", or when the device was set up without it; the live view reads it at
// each decision.
import { prepareNextAtStart } from '../platform/prepareNext';
import { dataSaver, type DataSaverSetting } from './dataSaver';

type Listener = () => void;

export interface PreparationSetting {
  allowed(): boolean;
  subscribe(listener: Listener): () => void;
}

export function createPreparationSetting(
  saver: DataSaverSetting,
  allowedOnDevice: boolean,
): PreparationSetting {
  return {
    allowed: () => allowedOnDevice && !saver.on(),
    subscribe: (listener) => saver.subscribe(listener),
  };
}

export const preparationSetting: PreparationSetting = createPreparationSetting(
  dataSaver,
  prepareNextAtStart(),
);
