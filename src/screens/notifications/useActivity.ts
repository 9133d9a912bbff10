// The bell's unread count and the activity list behind it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActivityItem } from '../../../shared-types/api';
import { notificationsApi } from '../../services/clients/notifications';

/** The count is asked again this often while the feed is on screen. */
export const UNREAD_CHECK_MS = 60_000;

/** Events asked for per page of the list. */
export const ACTIVITY_PAGE = 30;

/**
 * The number of unread notifications, asked every minute while `active` and
 * whenever `check` is called (each time the feed shows). A failed check keeps
 * the last count: the bell is no place for an error.
 */
export function useUnreadNotifications(active: boolean) {
  const [count, setCount] = useState(0);
  const asked = useRef(0);
  const check = useCallback(async () => {
    const ticket = ++asked.current;
    try {
      const answer = await notificationsApi.unreadCount();
      if (ticket === asked.current) {
        setCount(Math.max(0, Math.trunc(Number(answer.unread_count)) || 0));
      }
    } catch {
      // the next check tries again
    }
  }, []);
  useEffect(() => {
    if (!active) {
      return undefined;
    }
    const timer = setInterval(check, UNREAD_CHECK_MS);
    return () => clearInterval(timer);
  }, [active, check]);
  /** Sets the count the list's reading has left (and forgets any check still on its way). */
  const set = useCallback((value: number) => {
    asked.current += 1;
    setCount(value);
  }, []);
  return { count, set, check };
}

export interface ActivityList {
  items: ActivityItem[];
  loading: boolean;
  failed: boolean;
  hasMore: boolean;
  loadingMore: boolean;
  more(): void;
  retry(): void;
}

/**
 * The activity list while `visible`, newest first: the first page when it
 * opens (which then marks every event read, and tells `onUnread` the count
 * left), the next ones on demand. The events keep the read state they had when
 * loaded, so the unread ones stand out for this visit.
 */
export function useActivityList(visible: boolean, onUnread: (count: number) => void): ActivityList {
  const [items, setItems] = useState<ActivityItem[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const generation = useRef(0);
  const onUnreadRef = useRef(onUnread);
  onUnreadRef.current = onUnread;

  const loadFirst = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    setFailed(false);
    try {
      const page = await notificationsApi.list(null, ACTIVITY_PAGE);
      if (mine !== generation.current) {
        return;
      }
      setItems(page.items);
      setNext(page.next_before);
      onUnreadRef.current(page.unread_count);
      if (page.unread_count > 0) {
        notificationsApi.markRead().then(
          answer => mine === generation.current && onUnreadRef.current(answer.unread_count),
          () => {},
        );
      }
    } catch {
      if (mine === generation.current) {
        setFailed(true);
      }
    } finally {
      if (mine === generation.current) {
        setLoading(false);
      }
    }
  }, []);

  useEffect(() => {
    if (visible) {
      loadFirst();
    } else {
      generation.current += 1;
      setItems([]);
      setNext(null);
      setLoadingMore(false);
    }
  }, [visible, loadFirst]);

  const more = useCallback(async () => {
    if (!next || loadingMore) {
      return;
    }
    const mine = generation.current;
    setLoadingMore(true);
    try {
      const page = await notificationsApi.list(next, ACTIVITY_PAGE);
      if (mine === generation.current) {
        // A page asked while new events arrived may repeat the edge of the last one.
        setItems(shown => {
          const seen = new Set(shown.map(item => item.id));
          return [...shown, ...page.items.filter(item => !seen.has(item.id))];
        });
        setNext(page.next_before);
      }
    } catch {
      // the button stays: another tap tries again
    } finally {
      if (mine === generation.current) {
        setLoadingMore(false);
      }
    }
  }, [next, loadingMore]);

  return { items, loading, failed, hasMore: next !== null, loadingMore, more, retry: loadFirst };
}

/**
 * Where an event's address leads in the app: a tab, with the record whose
 * sheet it opens there (a conversation, a post's comments).
 */
export type ActivityTarget =
  | { screen: 'Messages'; params?: { conversation: string } }
  | { screen: 'Feed'; params?: { post: string } };

/** `text` with its %-escapes undone, as it is when they are malformed. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function activityTarget(url: string): ActivityTarget {
  const [first, second] = url.split(/[?#]/)[0].split('/').filter(Boolean);
  const id = second ? decoded(second) : '';
  if (first === 'messages') {
    return id ? { screen: 'Messages', params: { conversation: id } } : { screen: 'Messages' };
  }
  if (first === 'p' && id) {
    return { screen: 'Feed', params: { post: id } };
  }
  return { screen: 'Feed' };
}
