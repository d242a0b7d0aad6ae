/*
 * Draws the sign-in form, a PIN field or a phone field chosen by a two-button toggle, and passes a
 * complete entry to the session object it is given. The typed text, the mode and the focus are
 * held here, while loading, the error text and the question about another device come in through
 * auth. Each change of text goes through a credentials filter together with the text already held.
 * The button and the keyboard both end in handleSubmit, which awaits nothing: the outcome comes
 * back as new auth values on a later render.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LOGO } from '../assets/brand';
import { PrimaryButton } from '../components/PrimaryButton';
import {
  formatPhoneDisplay,
  phoneInputText,
  phoneSubmitAllowed,
  PIN_LENGTH,
  pinInputDigits,
} from '../session/credentials';
import type { Auth } from '../session/useAuth';
import { ForceSessionModal } from './ForceSessionModal';
import {
  BRAND_YELLOW,
  DARK_YELLOW,
  INK,
  LIGHT_GREY,
  MUTED,
  PALE_YELLOW,
  RED,
  SECONDARY_TEXT,
  WHITE,
} from '../components/palette';

const TRACK = '#EEEEEE';
const ERROR_BACKGROUND = '#FEF2F2';

const PIN_LABEL = 'TU PIN DE ACCESO';
const PHONE_LABEL = 'TU NÚMERO ZINU';

/**
 * The branches below test for 'pin' and treat anything else as phone, so a third mode would take
 * the phone path in each of them until given its own.
 */
type Mode = 'pin' | 'phone';

const MODES: readonly { mode: Mode; label: string }[] = [
  { mode: 'pin', label: '🔑 PIN' },
  { mode: 'phone', label: '📱 Teléfono' },
];

/**
 * Needs an enclosing SafeAreaProvider, as the insets hook throws without one. The parent must pass
 * a fresh auth value when the session changes, since the screen keeps no copy of loading, error or
 * showForceModal.
 */
export function LoginScreen({ auth }: { auth: Auth }) {
  // The top inset sets the height of the yellow band behind the status bar; an inset of 24 plus
  // the fixed strip of 6 below it makes 30 units of yellow. The bottom inset pads the whole
  // screen, which lifts the footer too.
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState<Mode>('pin');
  // A string, so a PIN starting with 0 keeps it. The filter gets the held value through the state
  // updater, which supplies the latest one even when two changes arrive before a render. Held
  // apart from the phone text, so switching mode loses neither.
  const [pin, setPin] = useState('');
  // Kept as the input reported it (a pasted number cleaned up); only the display is grouped.
  const [phone, setPhone] = useState('');
  // One flag is enough for both inputs because only one of them is mounted at a time.
  const [focused, setFocused] = useState(false);

  // Feeds two button props. An incomplete entry both disables and fades the button, while a
  // running attempt disables it without fading. For a phone, an eleven-digit paste also passes, so
  // that the sign-in refuses it and it is not silently cut to ten.
  const submitAllowed = mode === 'pin' ? pin.length === PIN_LENGTH : phoneSubmitAllowed(phone);

  const selectMode = (next: Mode) => {
    // Pressing the selected button again would otherwise wipe the message and drop the highlight
    // of a field that still has focus.
    if (next === mode) return;
    setMode(next);
    // The focused input goes away with its mode, and an unmounted input reports no blur.
    setFocused(false);
    // The message belongs to the session, so it is cleared there; an empty string is what hides
    // the error box. The typed entries are left as they are.
    auth.setError('');
  };

  // Called by the button and by the keyboard's go key. The button's disabled state does not hold
  // back the keyboard, so the checks are made again here.
  const handleSubmit = () => {
    // Without this, pressing go during an attempt would start a second one.
    if (auth.loading) return;
    if (mode === 'pin') {
      if (pin.length === PIN_LENGTH) auth.loginPin(pin);
    } else if (phoneSubmitAllowed(phone)) {
      // Sends the held text, not the grouped display, which stops at ten digits. Inner spaces and
      // brackets go along: ' 551 234 5678 ' is sent as '551 234 5678', and '(55) 1234-5678' as it
      // is.
      auth.login(phone.trim());
    }
  };

  // Spread last into both inputs, so a prop named here wins over the same one set before it. The
  // const assertion keeps returnKeyType as the literal 'go'; as a plain string it would not match
  // the type TextInput expects.
  const sharedInputProps = {
    placeholderTextColor: MUTED,
    returnKeyType: 'go',
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onSubmitEditing: handleSubmit,
  } as const;

  // The header and footer sit outside the ScrollView, so they stay in place while the form
  // scrolls. Its 'handled' setting lets the first press on the submit button act while the
  // keyboard is open, instead of merely closing the keyboard. The large logo is hidden from screen
  // readers because the header logo already carries the name.
  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <StatusBar style="dark" />
      {/* Android draws edge to edge, so the status bar shows whatever lies beneath it. */}
      <View style={[styles.statusBarBackground, { height: insets.top }]} />
      <View style={styles.topStrip} />
      <View style={styles.header}>
        <Image
          source={LOGO}
          style={styles.headerLogo}
          accessibilityLabel="Zinu TV"
          testID="login-header-logo"
        />
      </View>

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.heroGlow}>
          <Image
            source={LOGO}
            style={styles.heroLogo}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            testID="login-hero-logo"
          />
        </View>

        <View style={styles.badge}>
          <View style={styles.badgeDot} />
          <Text style={styles.badgeText}>STREAMING EN VIVO</Text>
        </View>

        {/* One heading for screen readers, read as a single phrase. */}
        <View accessible accessibilityRole="header">
          <Text style={styles.title}>Bienvenido a tu</Text>
          <Text style={[styles.title, styles.titleAccent]}>entretenimiento</Text>
        </View>
        <Text style={styles.subtitle}>
          {'Canales en vivo, contenido exclusivo\ny mucho más, todo en un solo lugar.'}
        </Text>

        <View style={styles.toggleTrack}>
          {MODES.map((item) => {
            // Drives the look and the accessibility state together. Neither button is disabled
            // during an attempt, so the mode can still be changed then.
            const selected = item.mode === mode;
            return (
              <Pressable
                key={item.mode}
                accessibilityRole="button"
                accessibilityLabel={item.label}
                accessibilityState={{ disabled: false, selected }}
                onPress={() => selectMode(item.mode)}
                style={[styles.toggleButton, selected && styles.toggleButtonSelected]}
                testID={`login-mode-${item.mode}`}
              >
                <Text style={[styles.toggleText, selected && styles.toggleTextSelected]}>
                  {item.label}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <View style={styles.inputSection}>
          <Text style={styles.inputLabel}>{mode === 'pin' ? PIN_LABEL : PHONE_LABEL}</Text>
          <View
            style={[styles.inputRow, focused && styles.inputRowFocused]}
            testID="login-input-row"
          >
            {/* No maxLength on either input: it would cut a paste before the filter runs. */}
            {mode === 'pin' ? (
              <TextInput
                accessibilityLabel={PIN_LABEL}
                value={pin}
                onChangeText={(text) => setPin((held) => pinInputDigits(text, held))}
                placeholder="••••••"
                keyboardType="number-pad"
                style={[styles.input, styles.pinInput]}
                testID="login-pin-input"
                {...sharedInputProps}
              />
            ) : (
              <>
                <View style={styles.prefix}>
                  <Text style={styles.prefixFlag}>🇲🇽</Text>
                  <Text style={styles.prefixCode}>+52</Text>
                </View>
                <TextInput
                  accessibilityLabel={PHONE_LABEL}
                  value={formatPhoneDisplay(phone)}
                  onChangeText={(text) => setPhone((held) => phoneInputText(text, held))}
                  placeholder="55 1234 5678"
                  keyboardType="phone-pad"
                  style={[styles.input, styles.phoneInput]}
                  testID="login-phone-input"
                  {...sharedInputProps}
                />
              </>
            )}
          </View>
        </View>

        {auth.error !== '' && (
          <View style={styles.errorBox} testID="login-error">
            <Text style={styles.errorText}>{auth.error}</Text>
          </View>
        )}

        <View style={styles.submit}>
          <PrimaryButton
            label={mode === 'pin' ? 'Entrar con PIN  →' : 'Empezar a ver  →'}
            loading={auth.loading}
            disabled={auth.loading || !submitAllowed}
            dimmed={!submitAllowed}
            onPress={handleSubmit}
            testID="login-submit"
          />
        </View>

        <View style={styles.pills}>
          <View style={styles.pill}>
            <Text style={styles.pillIcon}>📺</Text>
            <Text style={styles.pillText}>En vivo</Text>
          </View>
          <View style={styles.pill}>
            <Text style={styles.pillIcon}>🎬</Text>
            <Text style={styles.pillText}>Exclusivo</Text>
          </View>
        </View>
      </ScrollView>

      <Text style={styles.footer}>POWERED BY TORLEN - VASKEMI</Text>

      <ForceSessionModal
        visible={auth.showForceModal}
        loading={auth.loading}
        onConfirm={auth.forceLogin}
        onCancel={auth.cancelForceModal}
      />
    </View>
  );
}

/**
 * Some numbers depend on each other. The selected toggle button has radius 10, the track's 14 less
 * its padding of 4, so the corners run parallel. The hero glow and hero logo share a size of 140
 * and a radius of 36, so the shadow follows the logo's edge. The glow repeats the brand yellow as
 * red 255, green 194, blue 14, and has to be changed by hand if the palette value does.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: WHITE,
  },
  statusBarBackground: {
    backgroundColor: BRAND_YELLOW,
  },
  topStrip: {
    height: 6,
    backgroundColor: BRAND_YELLOW,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  headerLogo: {
    width: 48,
    height: 48,
    borderRadius: 14,
  },
  scroll: {
    flex: 1,
  },
  scrollContent: {
    paddingHorizontal: 24,
    paddingBottom: 24,
    alignItems: 'stretch',
  },
  heroGlow: {
    alignSelf: 'center',
    width: 140,
    height: 140,
    borderRadius: 36,
    backgroundColor: WHITE,
    // Brand yellow at 60 %.
    boxShadow: '0 10px 24px rgba(255, 194, 14, 0.6)',
    marginTop: 8,
    marginBottom: 24,
  },
  heroLogo: {
    width: 140,
    height: 140,
    borderRadius: 36,
  },
  badge: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: PALE_YELLOW,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 5,
    marginBottom: 16,
  },
  badgeDot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: DARK_YELLOW,
  },
  badgeText: {
    color: DARK_YELLOW,
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1.5,
  },
  title: {
    color: INK,
    fontSize: 30,
    fontWeight: '900',
    textAlign: 'center',
    lineHeight: 36,
  },
  titleAccent: {
    color: BRAND_YELLOW,
  },
  subtitle: {
    color: SECONDARY_TEXT,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 24,
  },
  toggleTrack: {
    flexDirection: 'row',
    backgroundColor: TRACK,
    borderRadius: 14,
    padding: 4,
    marginBottom: 20,
  },
  toggleButton: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 10,
  },
  toggleButtonSelected: {
    backgroundColor: WHITE,
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
  },
  toggleText: {
    color: SECONDARY_TEXT,
    fontSize: 14,
    fontWeight: '700',
  },
  toggleTextSelected: {
    color: INK,
  },
  // Same height in both modes, so switching does not move what lies below.
  inputSection: {
    minHeight: 92,
  },
  inputLabel: {
    color: SECONDARY_TEXT,
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1.5,
    marginBottom: 8,
  },
  // The border is always there, transparent when idle, so focusing does not shift the layout.
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: LIGHT_GREY,
    paddingHorizontal: 16,
  },
  inputRowFocused: {
    borderColor: BRAND_YELLOW,
    backgroundColor: WHITE,
  },
  input: {
    flex: 1,
    color: INK,
    fontSize: 18,
    fontWeight: '700',
    paddingVertical: 12,
    // The row's yellow border marks focus; the browser's own ring would double it.
    // Chromium draws its ring even at width 0, but not in a transparent colour,
    // which forced-colours modes still replace with a visible one.
    outlineColor: 'transparent',
    outlineWidth: 0,
  },
  pinInput: {
    textAlign: 'center',
    letterSpacing: 12,
  },
  phoneInput: {
    letterSpacing: 1,
  },
  prefix: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingRight: 12,
    marginRight: 12,
    borderRightWidth: 1,
    borderRightColor: '#E5E7EB',
  },
  prefixFlag: {
    fontSize: 18,
  },
  prefixCode: {
    color: INK,
    fontSize: 16,
    fontWeight: '700',
  },
  errorBox: {
    backgroundColor: ERROR_BACKGROUND,
    borderColor: RED,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginTop: 4,
    marginBottom: 12,
  },
  errorText: {
    color: RED,
    fontSize: 13,
    fontWeight: '600',
  },
  submit: {
    marginTop: 8,
  },
  pills: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 10,
    marginTop: 20,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: LIGHT_GREY,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillIcon: {
    fontSize: 13,
  },
  pillText: {
    color: SECONDARY_TEXT,
    fontSize: 12,
    fontWeight: '700',
  },
  footer: {
    textAlign: 'center',
    fontSize: 7,
    color: '#9CA3AF',
    letterSpacing: 2,
    paddingVertical: 8,
  },
});
