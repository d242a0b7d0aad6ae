import { Text, type ImageStyle, type StyleProp, type TextStyle } from 'react-native';

import type { Channel } from '../backend/types';
import { channelInitials } from '../components/channelRules';
import { RemoteImage } from '../components/RemoteImage';
import { channelLogo } from './channelText';

interface Props {
  channel: Channel;
  logoStyle: StyleProp<ImageStyle>;
  initialsStyle: StyleProp<TextStyle>;
}

/**
 * A card's picture of its channel: the logo when the channel has one (an
 * address that fails leaves the area empty), else its initials.
 */
export function ChannelLogo({ channel, logoStyle, initialsStyle }: Props) {
  const logo = channelLogo(channel);
  if (logo) return <RemoteImage uri={logo} style={logoStyle} contentFit="contain" />;
  return (
    <Text style={initialsStyle} aria-hidden>
      {channelInitials(channel)}
    </Text>
  );
}
