/*
 * Renders the account panel: phone and monthly usage, a notifications switch, a data saver switch,
 * a help row and a sign-out button. The user from the session hook is turned into ready display
 * texts, while the notification flag mirrors the system permission and is refreshed whenever the
 * app becomes active. Turning notifications on asks the system first, then sets the flag and
 * registers a push token; turning them off, or being denied, leads to the system settings. An
 * abort signal tied to the mounted sheet guards those late answers, and a ticket counter keeps old
 * permission checks from overwriting newer knowledge.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLatestRef } from '../lib/refState';
import { abrirAjustes, registrarPushToken } from '../notifications/push';
import { dataSaver, useDataSaver } from '../player/dataSaver';
import { appState } from '../platform/appState';
import { notificationPermission } from '../platform/notificationPermission';
import { useAuth } from '../session/useAuth';
import { accountUsage } from './accountUsage';
import { BottomSheet } from './BottomSheet';
import { BRAND_YELLOW, GREEN, INK, MUTED, RED, SECONDARY_TEXT, WHITE } from './palette';

const USER_TITLE = 'Usuario Zinu';
const USAGE_TITLE = 'USO MENSUAL';
/**
 * The row labels serve both as visible text and as accessibility labels, so changing one changes
 * what a screen reader says too.
 */
const NOTIFICATIONS_LABEL = 'Notificaciones';
const DATA_SAVER_LABEL = 'Ahorro de datos';
const DATA_SAVER_LINE = 'Reproduce en calidad baja para gastar menos datos';
const SUPPORT_LABEL = 'Ayuda y Soporte';
const LOGOUT_TEXT = '🚪  Cerrar Sesión';
/**
 * Kept apart from the button's text so that the accessibility label leaves out the door emoji.
 */
const LOGOUT_LABEL = 'Cerrar Sesión';

const CARD_GREY = '#F3F4F6';
const BAR_GREY = '#E5E7EB';
const SWITCH_OFF = '#D1D5DB';
const LOGOUT_GROUND = '#FEF2F2';
/**
 * Added to the device's bottom inset, not replaced by it: an inset of 24 gives 56.
 */
const PANEL_BOTTOM_PADDING = 32;
const HANDLE_GAP = 20;

/**
 * The help and sign-out callbacks are optional, and their buttons are drawn even without one; a
 * press then does nothing. Neither press calls onClose.
 */
export interface AccountSheetProps {
  visible: boolean;
  onClose: () => void;
  onSupport?: () => void;
  onLogout?: () => void;
}

/**
 * Whether the system allows notifications, as last checked: at creation and
 * each time the app comes back to the front (the user may have changed it in
 * the settings). A failed check keeps what was known.
 */
function useNotificationFlag(): [boolean, (granted: boolean) => void] {
  // Off until the first check answers, so a user who already allowed notifications may briefly see
  // the switch off.
  const [granted, setGranted] = useState(false);
  // Only the latest check or grant may set the flag, so a slow answer to an
  // older check cannot undo a newer one.
  const latest = useRef(0);

  // Taking a new number makes every check still in flight outdated. If a check holds 3 and a grant
  // moves the counter to 4, the check's later answer no longer matches and is dropped.
  const set = useCallback((value: boolean) => {
    latest.current += 1;
    setGranted(value);
  }, []);

  useEffect(() => {
    // Covers the unmounted case, which the counter alone does not: no newer check follows then, so
    // the last ticket would still match.
    let alive = true;
    const check = () => {
      const ticket = ++latest.current;
      // A check that throws at once fails like one that rejects.
      new Promise<boolean>((resolve) => resolve(notificationPermission.check())).then(
        (value) => {
          // The type test also drops an answer that is not a boolean, leaving the flag as it was.
          if (alive && ticket === latest.current && typeof value === 'boolean') setGranted(value);
        },
        () => {},
      );
    };
    check();
    // Only the change to active matters; the settings cannot have been used to any effect the user
    // sees here before the app is back in front.
    const stopListening = appState.onChange((state) => {
      if (state === 'active') check();
    });
    return () => {
      alive = false;
      stopListening();
    };
  }, []);

  // The setter handed out is the counting one. Exposing the raw state setter would let an older
  // check overwrite a grant.
  return [granted, set];
}

/**
 * The account sheet over the whole signed-in layer. Its figures come from a
 * session manager of its own, revalidated once when the sheet is created.
 */
export function AccountSheet({ visible, onClose, onSupport, onLogout }: AccountSheetProps) {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const [notificationsOn, setNotificationsOn] = useNotificationFlag();
  // Reads the shared setting, so the switch follows it whether the change comes from this sheet or
  // from elsewhere.
  const dataSaverOn = useDataSaver();
  // A grant answered after the revalidation ended registers for the user known then.
  const userId = useLatestRef(user?.id ?? null);
  // Takes a missing user too and then yields placeholders such as "--" and 0%, so the markup below
  // needs no case for it.
  const usage = accountUsage(user);
  // The sheet ends with the main screens, at a sign-out among others: a flip
  // answered after that does nothing, and saves no token for a user who left.
  const life = useRef<AbortController | null>(null);
  // The controller is made in the effect and not during render because an aborted one cannot be
  // reused: if React runs the effect again after a cleanup, the sheet gets a fresh signal.
  useEffect(() => {
    const controller = new AbortController();
    life.current = controller;
    return () => controller.abort();
  }, []);

  // Does not store the requested value. The switch is controlled by the flag, so a flip moves it
  // for good only once the permission is granted, and a denied or failed request leaves it off.
  const onSwitch = (on: boolean) => {
    // The app cannot withdraw the permission; only the settings can.
    if (!on) {
      // The flag stays on here. The check made when the user comes back from the settings decides
      // what the switch shows.
      abrirAjustes();
      return;
    }
    // Captured at the time of the flip, so the answer is tied to the mount in which it was asked
    // for, even if the ref later holds another controller.
    const ended = life.current?.signal;
    // Calling inside the promise's executor turns an immediate throw into a rejection, which the
    // empty handler at the end absorbs: the flag is kept and no settings open.
    new Promise<string>((resolve) => resolve(notificationPermission.request())).then(
      (result) => {
        // Stands before both outcomes, since a late denial must not open the settings any more
        // than a late grant may register a token.
        if (ended?.aborted) return;
        // Covers the plain and the permanent denial alike; the settings are the one place left to
        // allow notifications in both cases.
        if (result !== 'granted') {
          abrirAjustes();
          return;
        }
        // Set before the registration and not awaiting it: the switch reports the system
        // permission, so a token that cannot be saved does not turn it back.
        setNotificationsOn(true);
        const id = userId.current;
        // Without a known user there is nobody to register for, and the grant still stands. The
        // signal goes along because the registration has waits of its own during which the sheet
        // may end.
        if (id !== null) void registrarPushToken(id, ended);
      },
      () => {},
    );
  };

  // The percentage is written into both the text and the bar's width, so the two agree. The data
  // saver switch hands its value straight to the shared setting, with no permission step in
  // between.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      handleGap={HANDLE_GAP}
      panelStyle={{ paddingBottom: PANEL_BOTTOM_PADDING + insets.bottom }}
      testID="account-sheet"
    >
      <View style={styles.header}>
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID="account-badge">
            {usage.badge}
          </Text>
        </View>
        <View style={styles.identity}>
          <Text style={styles.phone} testID="account-phone">
            {usage.phoneLine}
          </Text>
          <Text style={styles.userTitle}>{USER_TITLE}</Text>
        </View>
      </View>

      <View style={styles.card} testID="account-usage">
        <View style={styles.cardTop}>
          <Text style={styles.cardTitle}>{USAGE_TITLE}</Text>
          <Text style={styles.percent} testID="account-usage-percent">
            {`${usage.percent}%`}
          </Text>
        </View>
        <View style={styles.bar}>
          <View
            style={[styles.barFill, { width: `${usage.percent}%` }]}
            testID="account-usage-bar"
          />
        </View>
        <Text style={styles.usageLine} testID="account-usage-line">
          {usage.usageLine}
        </Text>
      </View>

      <View style={styles.row}>
        <View style={styles.rowStart}>
          <Text style={styles.rowIcon}>🔔</Text>
          <Text style={styles.rowLabel}>{NOTIFICATIONS_LABEL}</Text>
        </View>
        <Switch
          value={notificationsOn}
          onValueChange={onSwitch}
          trackColor={{ false: SWITCH_OFF, true: BRAND_YELLOW }}
          thumbColor={WHITE}
          accessibilityLabel={NOTIFICATIONS_LABEL}
          testID="account-notifications-switch"
        />
      </View>

      <View style={styles.row}>
        <View style={[styles.rowStart, styles.rowText]}>
          <Text style={styles.rowIcon}>📶</Text>
          <View style={styles.rowLines}>
            <Text style={styles.rowLabel}>{DATA_SAVER_LABEL}</Text>
            <Text style={styles.rowLine} testID="account-data-saver-line">
              {DATA_SAVER_LINE}
            </Text>
          </View>
        </View>
        <Switch
          value={dataSaverOn}
          onValueChange={dataSaver.set}
          trackColor={{ false: SWITCH_OFF, true: BRAND_YELLOW }}
          thumbColor={WHITE}
          accessibilityLabel={DATA_SAVER_LABEL}
          testID="account-data-saver-switch"
        />
      </View>

      <Pressable
        style={styles.row}
        onPress={onSupport}
        accessibilityRole="button"
        accessibilityLabel={SUPPORT_LABEL}
        testID="account-support"
      >
        <View style={styles.rowStart}>
          <Text style={styles.rowIcon}>💬</Text>
          <Text style={styles.rowLabel}>{SUPPORT_LABEL}</Text>
        </View>
        <Text style={styles.chevron}>›</Text>
      </Pressable>

      <Pressable
        style={styles.logout}
        onPress={onLogout}
        accessibilityRole="button"
        accessibilityLabel={LOGOUT_LABEL}
        testID="account-logout"
      >
        <Text style={styles.logoutText}>{LOGOUT_TEXT}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The data saver texts may shrink, so a long description wraps instead of pushing the switch out
 * of its row. The bar hides its overflow to keep the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: BRAND_YELLOW,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 20, fontWeight: 'bold', color: INK },
  identity: { marginLeft: 14, flexShrink: 1 },
  phone: { fontSize: 17, fontWeight: 'bold', color: INK },
  userTitle: { fontSize: 14, color: SECONDARY_TEXT, marginTop: 2 },
  card: { backgroundColor: CARD_GREY, borderRadius: 16, padding: 16, marginBottom: 8 },
  cardTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  cardTitle: { fontSize: 12, fontWeight: 'bold', color: SECONDARY_TEXT, letterSpacing: 0.5 },
  percent: { fontSize: 14, fontWeight: 'bold', color: GREEN },
  bar: { height: 8, borderRadius: 4, backgroundColor: BAR_GREY, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4, backgroundColor: GREEN },
  usageLine: { fontSize: 13, color: MUTED, marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
  },
  rowStart: { flexDirection: 'row', alignItems: 'center' },
  rowIcon: { fontSize: 18, marginRight: 12 },
  rowText: { flexShrink: 1, marginRight: 12 },
  rowLines: { flexShrink: 1 },
  rowLine: { fontSize: 13, color: MUTED, marginTop: 2 },
  rowLabel: { fontSize: 16, fontWeight: '500', color: INK },
  chevron: { fontSize: 20, color: MUTED },
  logout: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: LOGOUT_GROUND,
    borderRadius: 16,
    paddingVertical: 16,
    marginTop: 12,
  },
  logoutText: { fontSize: 16, fontWeight: 'bold', color: RED },
});
