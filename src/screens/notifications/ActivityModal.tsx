import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { ActivityItem } from '../../../shared-types/api';
import { EmptyState } from '../../components/EmptyState';
import { FullScreenSheet } from '../../components/FullScreenSheet';
import { SheetTextButton } from '../../components/SheetButtons';
import { Spinner } from '../../components/Spinner';
import { timeAgo, useA11y, useTranslation } from '../../i18n';
import { useNotificationTexts } from './texts';
import { C, R, themedStyles } from '../../theme';
import { useActivityList } from './useActivity';

interface Props {
  visible: boolean;
  onClose: () => void;
  /** Opens the address of a tapped event (the sheet closes first). */
  onOpen: (url: string) => void;
  /** Told the unread count once the list has been read. */
  onUnread: (count: number) => void;
}

/** The activity list: every notification, newest first, read and unread, each opening its address. */
export function ActivityModal({ visible, onClose, onOpen, onUnread }: Props) {
  const n = useNotificationTexts();
  const t = useTranslation();
  const a11y = useA11y();
  const list = useActivityList(visible, onUnread);
  const open = (item: ActivityItem) => {
    onClose();
    onOpen(item.url);
  };

  let body: React.ReactNode;
  if (list.loading && list.items.length === 0) {
    body = <Spinner style={styles.spinner} />;
  } else if (list.failed) {
    body = (
      <View style={styles.failed}>
        <Text style={styles.failedText}>{n.failed}</Text>
        <Pressable onPress={list.retry} accessibilityRole="button" testID="activity-retry" style={styles.moreButton}>
          <Text style={styles.moreText}>{n.retry}</Text>
        </Pressable>
      </View>
    );
  } else if (list.items.length === 0) {
    body = <EmptyState emoji="🔔" title={n.empty} subtitle={n.emptySub} testID="activity-empty" />;
  } else {
    body = (
      <>
        {list.items.map(item => (
          <Pressable
            key={item.id}
            onPress={() => open(item)}
            accessibilityRole="link"
            testID={`activity-${item.id}`}
            style={({ pressed }) => [styles.row, !item.read && styles.rowUnread, pressed && styles.pressed]}>
            {!item.read ? <View style={styles.dot} accessibilityLabel={n.unread} testID="activity-unread" /> : null}
            <View style={styles.texts}>
              <Text style={styles.line}>{n.kinds[item.kind]({ who: item.actor_username })}</Text>
              {item.excerpt ? (
                <Text style={styles.excerpt} numberOfLines={2}>
                  {item.excerpt}
                </Text>
              ) : null}
              <Text style={styles.time}>{timeAgo(item.created_at, t.feed)}</Text>
            </View>
          </Pressable>
        ))}
        {list.hasMore ? (
          <Pressable
            onPress={list.more}
            disabled={list.loadingMore}
            accessibilityRole="button"
            testID="activity-more"
            style={styles.moreButton}>
            {list.loadingMore ? <Spinner size="small" /> : <Text style={styles.moreText}>{n.more}</Text>}
          </Pressable>
        ) : null}
      </>
    );
  }

  return (
    <FullScreenSheet
      visible={visible}
      onRequestClose={onClose}
      title={n.title}
      testID="activity-sheet"
      left={<SheetTextButton label={a11y.close} onPress={onClose} testID="activity-close" />}>
      <ScrollView contentContainerStyle={styles.content} testID="activity-list">
        {body}
      </ScrollView>
    </FullScreenSheet>
  );
}

const styles = themedStyles(() => ({
  content: { paddingVertical: 8, flexGrow: 1 },
  spinner: { marginTop: 48 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: C.borderLight,
  },
  rowUnread: { backgroundColor: C.surface },
  pressed: { opacity: 0.75 },
  dot: { width: 9, height: 9, borderRadius: R.full, backgroundColor: C.primary, marginTop: 6, marginRight: 10 },
  texts: { flex: 1 },
  line: { color: C.text, fontSize: 15, fontWeight: '700' },
  excerpt: { color: C.textSec, fontSize: 14, marginTop: 3, lineHeight: 19 },
  time: { color: C.textMuted, fontSize: 12, marginTop: 5 },
  failed: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  failedText: { color: C.textSec, fontSize: 15, textAlign: 'center' },
  moreButton: {
    alignSelf: 'center',
    marginVertical: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: R.full,
    borderWidth: 1,
    borderColor: C.border,
    minWidth: 120,
    alignItems: 'center',
  },
  moreText: { color: C.primaryLight, fontSize: 15, fontWeight: '700' },
}));
