import React, { useCallback, useState } from 'react';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { lazySheet } from '../../components/lazySheet';
import { NotificationBell } from './NotificationBell';
import { activityTarget, type ActivityTarget, useUnreadNotifications } from './useActivity';

// The list arrives when first opened.
const ActivityModal = lazySheet(() => import('./ActivityModal').then(m => m.ActivityModal));

/**
 * The feed's bell and the activity list it opens; an event's address opens
 * its tab, and there the conversation or the post's comments.
 */
export function FeedBell() {
  const navigation = useNavigation<{ navigate(name: 'Main', params: ActivityTarget): void }>();
  const unread = useUnreadNotifications(true);
  const { check } = unread;
  // Each time the feed shows, the count is asked again.
  useFocusEffect(
    useCallback(() => {
      check();
    }, [check]),
  );
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const go = useCallback((url: string) => navigation.navigate('Main', activityTarget(url)), [navigation]);
  return (
    <>
      <NotificationBell count={unread.count} onPress={() => setOpen(true)} />
      <ActivityModal visible={open} onClose={close} onOpen={go} onUnread={unread.set} />
    </>
  );
}
