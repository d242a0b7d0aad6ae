import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Notificacion } from '../backend/types';
import { BottomSheet } from '../components/BottomSheet';
import { BRAND_YELLOW, INK, MUTED } from '../components/palette';
import { formatRelativeTime } from './formatRelativeTime';

const TITLE = 'Notificaciones';
const CLOSE_LABEL = 'Cerrar notificaciones';
const EMPTY_TEXT = 'No tienes notificaciones';
const BODY_GREY = '#4B5563';
const SEPARATOR_GREY = '#F3F4F6';
const NO_ENTRIES: readonly Notificacion[] = [];

type Props = {
  visible: boolean;
  onClose: () => void;
  notificaciones?: readonly Notificacion[] | null;
};

/** The inbox as a bottom sheet over the home screen: newest entries as the backend orders them. */
export function NotificacionesSheet({ visible, onClose, notificaciones }: Props) {
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      panelStyle={styles.panel}
      testID="notificaciones-sheet"
    >
      <InboxContent onClose={onClose} entries={notificaciones ?? NO_ENTRIES} />
    </BottomSheet>
  );
}

// A component of its own so that labels are worked out only while the sheet is drawn.
function InboxContent({
  entries,
  onClose,
}: {
  entries: readonly Notificacion[];
  onClose: () => void;
}) {
  const keys = rowKeys(entries);
  return (
    <>
      <View style={styles.header}>
        <Text style={styles.title}>{TITLE}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CLOSE_LABEL}
          hitSlop={10}
          onPress={onClose}
        >
          <Text style={styles.closeMark}>✕</Text>
        </Pressable>
      </View>
      {entries.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyIcon}>🔔</Text>
          <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
        </View>
      ) : (
        <ScrollView style={styles.list} showsVerticalScrollIndicator={false}>
          {entries.map((entry, index) => (
            <Fragment key={keys[index]}>
              {index > 0 && <View style={styles.separator} />}
              <InboxRow entry={entry} />
            </Fragment>
          ))}
        </ScrollView>
      )}
    </>
  );
}

function InboxRow({ entry }: { entry: Notificacion }) {
  return (
    <View style={styles.row}>
      <View style={styles.dot} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{entry.titulo}</Text>
        <Text style={styles.rowMessage}>{entry.mensaje}</Text>
        <Text style={styles.rowTime}>{formatRelativeTime(entry.created_at)}</Text>
      </View>
    </View>
  );
}

/**
 * One key per row: the entry's id where it has one, its place otherwise, with
 * the place added to an id seen before, since nothing makes the backend's ids unique.
 */
function rowKeys(entries: readonly Notificacion[]): string[] {
  const used = new Set<string>();
  return entries.map((entry, index) => {
    const id = entry.id;
    let key = id == null ? `#${index}` : `id:${id}`;
    while (used.has(key)) key = `${key}#${index}`;
    used.add(key);
    return key;
  });
}

const styles = StyleSheet.create({
  panel: {
    paddingBottom: 32,
    // Of the sheet's layer, which covers the home screen's area only.
    maxHeight: '75%',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  title: { fontSize: 19, fontWeight: 'bold', color: INK },
  closeMark: { fontSize: 18, color: MUTED },
  empty: { alignItems: 'center', paddingVertical: 48 },
  emptyIcon: { fontSize: 40, marginBottom: 12 },
  emptyText: { fontSize: 15, color: MUTED },
  // Sized by its rows, shrinking to what the panel's maximum height leaves.
  list: { flexGrow: 0, flexShrink: 1 },
  separator: { height: 1, backgroundColor: SEPARATOR_GREY },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 14 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: BRAND_YELLOW,
    marginTop: 6,
    marginRight: 12,
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: INK },
  rowMessage: { fontSize: 14, color: BODY_GREY, marginTop: 2 },
  rowTime: { fontSize: 12, color: MUTED, marginTop: 4 },
});
