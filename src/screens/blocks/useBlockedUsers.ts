/*
 * Fetches the users this account has blocked and lets a screen lift a block after a confirmation.
 * An effect fills the list on mount; later, confirmUnblock opens an alert whose second button runs
 * unblock, which calls the server first and changes the local list only on success. Loading and
 * unblocking send their failures to one alert, and both check the same alive flag before touching
 * state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, useTranslation } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { listOf } from '../../services/request';
import { peopleApi } from '../../services/clients/people';

/** One entry of `GET /blocks`. */
export interface BlockedUser {
  id: string;
  username: string;
}

/**
 * The blocked-users list: loaded once when the screen opens, then changed
 * only by unblocking. Answers that land after the screen has gone are dropped.
 */
export function useBlockedUsers() {
  const t = useTranslation();
  // The ref holds the newest translations, so fail can keep one identity. With t as its
  // dependency, a change of language would run the loading effect again.
  const tRef = useRef(t);
  tRef.current = t;

  const [blocked, setBlocked] = useState<BlockedUser[]>([]);
  const [loading, setLoading] = useState(true);
  const [unblockingId, setUnblockingId] = useState<string | null>(null);
  const alive = useRef(true);

  const fail = useCallback((error: unknown) => {
    showAlert(tRef.current.common.error, failureText(error, tRef.current) || tRef.current.blocks.failed);
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref.
    alive.current = true;
    (async () => {
      setLoading(true);
      try {
        const answer = await peopleApi.blocks();
        if (alive.current) {
          setBlocked(listOf<BlockedUser>(answer?.blocked));
        }
      } catch (error) {
        if (alive.current) {
          fail(error);
        }
      } finally {
        if (alive.current) {
          setLoading(false);
        }
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [fail]);

  const unblock = useCallback(
    async (entry: BlockedUser) => {
      setUnblockingId(entry.id);
      try {
        await peopleApi.unblock(entry.id);
        if (alive.current) {
          // Filters the list as it stands at that moment, so two overlapping unblocks each remove
          // their own entry.
          setBlocked(list => list.filter(user => user.id !== entry.id));
        }
      } catch (error) {
        if (alive.current) {
          fail(error);
        }
      } finally {
        if (alive.current) {
          setUnblockingId(null);
        }
      }
    },
    [fail],
  );

  /** Asks first; only the second button unblocks. */
  const confirmUnblock = useCallback(
    (entry: BlockedUser) => {
      const tt = tRef.current;
      showAlert(tt.blocks.unblockUser, tt.blocks.confirmUnblock({ username: entry.username }), [
        { text: tt.common.cancel, style: 'cancel' },
        { text: tt.blocks.unblockUser, onPress: () => unblock(entry) },
      ]);
    },
    [unblock],
  );

  return { blocked, loading, unblockingId, confirmUnblock };
}
