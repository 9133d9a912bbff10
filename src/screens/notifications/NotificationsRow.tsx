import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useNotificationTexts } from './texts';
import { showAlert } from '../../platform/alert';
import { webPush } from '../../platform/webPush';
import { C, themedStyles } from '../../theme';
import { useNotificationSwitch } from './useNotificationSwitch';

/**
 * The profile's "Notifications" row with its switch, in the browser only
 * (phones ask at start, as the system expects). Its tap is what asks the
 * browser's permission; a browser that blocks them is said so under it.
 */
export function NotificationsRow() {
  if (!webPush.available) {
    return null;
  }
  return <BrowserNotificationsRow />;
}

function BrowserNotificationsRow() {
  const n = useNotificationTexts();
  const { state, busy, toggle } = useNotificationSwitch();
  const fixed = state === 'blocked' || state === 'unsupported';
  const note = state === 'blocked' ? n.blocked : state === 'unsupported' ? n.unsupported : n.rowSub;
  const change = async (on: boolean) => {
    if (!(await toggle(on))) {
      showAlert(n.title, n.turnOnFailed);
    }
  };
  return (
    <View style={styles.row} testID="row-notifications">
      <Text style={styles.icon}>🔔</Text>
      <View style={styles.texts}>
        <Text style={styles.label}>{n.title}</Text>
        <Text style={[styles.note, fixed && styles.noteFixed]} testID="row-notifications-note">
          {note}
        </Text>
      </View>
      <Switch
        value={state === 'on'}
        onValueChange={change}
        disabled={busy || state === null || fixed}
        accessibilityLabel={n.title}
        trackColor={{ false: C.border, true: C.primaryMid }}
        thumbColor={C.white}
        testID="notifications-switch"
      />
    </View>
  );
}

const styles = themedStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.border,
  },
  icon: { fontSize: 18, width: 30 },
  texts: { flex: 1, marginRight: 10 },
  label: { color: C.text, fontSize: 15, fontWeight: '500' },
  note: { color: C.textSec, fontSize: 12, marginTop: 3, lineHeight: 16 },
  noteFixed: { color: C.text, fontWeight: '600' },
}));
