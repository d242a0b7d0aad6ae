import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** An image address from the backend; anything but non-empty text draws nothing. */
  uri: unknown;
  /** Styles that suit both an image and a plain view, since either may fill the box. */
  style?: StyleProp<ViewStyle & ImageStyle>;
  contentFit: 'contain' | 'cover';
  testID?: string;
};

const FADE_IN_MS = 150;

function usableUri(uri: unknown): string | null {
  return typeof uri === 'string' && uri.trim() !== '' ? uri : null;
}

/**
 * A logo or banner loaded by address, cached on disk. While it loads, and for
 * good when it fails, the caller's background shows through an empty box of the
 * same size, so the layout never moves.
 */
export const RemoteImage = memo(function RemoteImage({ uri, style, contentFit, testID }: Props) {
  const source = usableUri(uri);
  // Remembering which address failed lets a new address try again.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const onError = useCallback(() => setFailedUri(source), [source]);

  if (source === null || failedUri === source) {
    return <View testID={testID} style={style} />;
  }
  return (
    <Image
      testID={testID}
      source={{ uri: source }}
      style={style}
      contentFit={contentFit}
      transition={FADE_IN_MS}
      cachePolicy="memory-disk"
      recyclingKey={source}
      accessible={false}
      accessibilityLabel=""
      onError={onError}
    />
  );
});
