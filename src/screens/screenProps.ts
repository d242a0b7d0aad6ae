import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { EnVivoStackParams, HomeStackParams } from '../app/navigation/types';

/** The navigation inputs of a route in either channel stack. */
export type HomeRouteProps<R extends keyof HomeStackParams> = NativeStackScreenProps<
  HomeStackParams,
  R
>;
export type EnVivoRouteProps<R extends keyof EnVivoStackParams> = NativeStackScreenProps<
  EnVivoStackParams,
  R
>;
export type LiveViewRouteProps = HomeRouteProps<'LiveView'> | EnVivoRouteProps<'LiveView'>;
