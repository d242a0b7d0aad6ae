import { memo } from 'react';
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

function sameLogo(before: Props, after: Props): boolean {
  return (
    before.logoStyle === after.logoStyle &&
    before.initialsStyle === after.initialsStyle &&
    channelLogo(before.channel) === channelLogo(after.channel) &&
    channelInitials(before.channel) === channelInitials(after.channel)
  );
}

/**
 * A card's picture of its channel: the logo when the channel has one (an
 * address that fails leaves the area empty), else its initials. A card handed
 * another channel with the same logo and initials leaves it as it is.
 */
export const ChannelLogo = memo(function ChannelLogo({ channel, logoStyle, initialsStyle }: Props) {
  const logo = channelLogo(channel);
  if (logo) return <RemoteImage uri={logo} style={logoStyle} contentFit="contain" />;
  return (
    <Text style={initialsStyle} aria-hidden>
      {channelInitials(channel)}
    </Text>
  );
}, sameLogo);
