import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ForceLogout } from '../app/forceLogout';
import type {
  Banner,
  Channel,
  PrerollAdRecord,
  PrerollConfig,
  SessionUser,
} from '../backend/types';
import { BRAND_YELLOW, INK, MUTED } from '../components/palette';
import { channelCategory } from '../components/channelRules';
import type { LiveViewRouteProps } from './screenProps';

export type LiveViewScreenProps = LiveViewRouteProps & {
  channels: readonly Channel[];
  user: SessionUser;
  banners: readonly Banner[];
  onForceLogout: ForceLogout;
  prerolls: readonly PrerollAdRecord[];
  prerollConfig: PrerollConfig | null;
};

/** The chosen channel, until its player takes this place. */
export function LiveViewScreen({ navigation, route }: LiveViewScreenProps) {
  const insets = useSafeAreaInsets();
  const channel = route.params?.channel;
  const name = typeof channel?.name === 'string' ? channel.name : '';

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="live-view">
      <StatusBar style="dark" />
      {channel ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Volver"
            onPress={() => navigation.goBack()}
            hitSlop={10}
            style={styles.back}
          >
            <Text style={styles.backText}>← Volver</Text>
          </Pressable>
          <Text style={styles.name} accessibilityRole="header">
            {name}
          </Text>
          <Text style={styles.category}>{channelCategory(channel)}</Text>
        </>
      ) : (
        <View style={styles.missing}>
          <Text style={styles.name} accessibilityRole="header">
            Canal no encontrado
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ver canales"
            onPress={() => navigation.goBack()}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Ver canales</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAFAFA', paddingHorizontal: 16 },
  back: { alignSelf: 'flex-start', paddingVertical: 12 },
  backText: { color: INK, fontSize: 16, fontWeight: '700' },
  name: { color: INK, fontSize: 24, fontWeight: '800', marginTop: 8 },
  category: { color: MUTED, fontSize: 14, marginTop: 4 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  button: {
    backgroundColor: BRAND_YELLOW,
    borderRadius: 14,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  buttonText: { color: INK, fontSize: 16, fontWeight: '800' },
});
