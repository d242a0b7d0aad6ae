import type { Channel } from '../../backend/types';

/** Parameters of the live view: the chosen channel's slug and its whole record. */
export interface LiveViewParams {
  slug: Channel['slug'];
  channel: Channel;
}

export type HomeStackParams = {
  HomeMain: undefined;
  LiveView: LiveViewParams;
};

export type EnVivoStackParams = {
  EnVivoMain: undefined;
  LiveView: LiveViewParams;
};

export type TabParams = {
  Canales: undefined;
  'En Vivo': undefined;
  Cuenta: undefined;
};
