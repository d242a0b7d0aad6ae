import { memo, useState, type CSSProperties } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import type { Channel } from '../backend/types';
import { channelInitials } from '../components/channelRules';
import { channelLogo } from './channelText';

interface Props {
  channel: Channel;
  logoStyle: StyleProp<ImageStyle>;
  initialsStyle: StyleProp<TextStyle>;
}

function usableUri(uri: unknown): string | null {
  return typeof uri === 'string' && uri.trim() !== '' ? uri : null;
}

/**
 * On the web a logo is the browser's own image: it loads and caches it by
 * itself, and a card handed another channel (at every key typed in En Vivo's
 * search, say) only changes its address, with no fading layers to build and
 * no load events for the app to answer. While it loads, and for good when it
 * fails, the card's background shows through a box of the same size.
 */
function LogoImage({ uri, style }: { uri: string; style: StyleProp<ImageStyle> }) {
  // Drawn afresh for a new address (the caller keys it by address), which tries again.
  const [failed, setFailed] = useState(false);
  if (failed) return <View style={style} testID="channel-logo" />;
  const box = StyleSheet.flatten(style) as CSSProperties;
  return (
    <img
      src={uri}
      alt=""
      aria-hidden
      draggable={false}
      decoding="async"
      onError={() => setFailed(true)}
      style={{ ...box, display: 'block', objectFit: 'contain' }}
      data-testid="channel-logo"
    />
  );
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
  if (logo) {
    const uri = usableUri(logo);
    if (uri === null) return <View style={logoStyle} testID="channel-logo" />;
    return <LogoImage key={uri} uri={uri} style={logoStyle} />;
  }
  return (
    <Text style={initialsStyle} aria-hidden>
      {channelInitials(channel)}
    </Text>
  );
}, sameLogo);
