import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { IconGuide } from '../components/icons';

/**
 * The header button that opens the guide grid in the same stack. Outside a
 * navigator (a screen drawn on its own) it is not shown.
 */
export function GuideButton({ atRowEnd = false }: { atRowEnd?: boolean }) {
  const navigation = useContext(NavigationContext);
  if (!navigation) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Guía de programación"
      hitSlop={10}
      onPress={() => navigation.navigate('Guide')}
      style={atRowEnd && styles.atRowEnd}
      testID="guide-button"
    >
      <IconGuide />
    </Pressable>
  );
}

const styles = StyleSheet.create({ atRowEnd: { marginLeft: 'auto' } });
