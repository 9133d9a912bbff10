import React, { useCallback, useState } from 'react';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { lazySheet } from '../../components/lazySheet';
import { NotificationBell } from './NotificationBell';
import { activityTarget, useUnreadNotifications } from './useActivity';

// The list arrives when first opened.
const ActivityModal = lazySheet(() => import('./ActivityModal').then(m => m.ActivityModal));

interface Props {
  /** Opens the comments of the feed's post `id` when it is loaded; false when it is not. */
  openPost: (id: string) => boolean;
}

/** The feed's bell and the activity list it opens; an event's address opens its tab or its post. */
export function FeedBell({ openPost }: Props) {
  const navigation = useNavigation<{ navigate(name: 'Main', params: { screen: 'Messages' | 'Feed' }): void }>();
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
  const go = useCallback(
    (url: string) => {
      const target = activityTarget(url);
      if ('post' in target) {
        openPost(target.post);
      } else if (target.tab === 'Messages') {
        navigation.navigate('Main', { screen: 'Messages' });
      }
    },
    [navigation, openPost],
  );
  return (
    <>
      <NotificationBell count={unread.count} onPress={() => setOpen(true)} />
      <ActivityModal visible={open} onClose={close} onOpen={go} onUnread={unread.set} />
    </>
  );
}
