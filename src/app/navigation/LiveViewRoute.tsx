import { useEffect, useMemo } from 'react';

import type { Channel } from '../../backend/types';
import { LiveViewScreen, type LiveViewScreenProps } from '../../screens/LiveViewScreen';
import { LoadingScreen } from '../LoadingScreen';

type Props = LiveViewScreenProps & { channelsLoading: boolean };

/**
 * A live view opened from an address (a reload, or Back and Forward in the
 * browser) carries only the channel's slug: its record is looked up in the
 * catalogue, and while the catalogue is still loading the loading screen holds
 * its place instead of "Canal no encontrado".
 */
export function LiveViewRoute({ channelsLoading, ...screen }: Props) {
  const { navigation, route } = screen;
  const given = route.params?.channel;
  const slug = route.params?.slug;
  const channels = screen.channels;
  const found = useMemo(() => given ?? findChannel(channels, slug), [given, channels, slug]);
  const routeWithChannel = useMemo(
    () => (found === given ? route : { ...route, params: { ...route.params, channel: found } }),
    [found, given, route],
  );
  // Once found, the record joins the route's parameters (the page title reads them).
  useEffect(() => {
    if (found && !given) navigation.setParams({ channel: found });
  }, [found, given, navigation]);

  if (!found && channelsLoading) return <LoadingScreen />;
  const props = { ...screen, route: routeWithChannel } as LiveViewScreenProps;
  return <LiveViewScreen {...props} />;
}

function findChannel(
  channels: readonly Channel[] | null | undefined,
  slug: string | null | undefined,
): Channel | undefined {
  if (!slug || !channels) return undefined;
  return channels.find((channel) => channel.slug === slug);
}
