import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Channel } from '../../backend/types';

/**
 * Parameters of the live view: the chosen channel's slug and its whole record.
 * A web address carries the slug alone; the record is then looked up by it.
 */
export interface LiveViewParams {
  slug: Channel['slug'];
  channel?: Channel;
}

export type HomeStackParams = {
  HomeMain: undefined;
  LiveView: LiveViewParams;
  Guide: undefined;
};

export type EnVivoStackParams = {
  EnVivoMain: undefined;
  LiveView: LiveViewParams;
  Guide: undefined;
};

export type TabParams = {
  Canales: NavigatorScreenParams<HomeStackParams> | undefined;
  'En Vivo': NavigatorScreenParams<EnVivoStackParams> | undefined;
  Cuenta: undefined;
};
