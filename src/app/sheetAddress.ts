import { useEffect, useRef } from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';
import { setDialogAddress } from '../platform/dialogBack';

/** Long enough for the navigation's own address to be written before the sheet opens over it. */
const SETTLE_MS = 60;

/**
 * Gives the sheet a screen hosts (a group, a conversation, a post's comments)
 * an address of its own: `?<key>=<id>` on the tab's address while it shows,
 * written by the dialog layer into the sheet's own history entry, so that
 * closing it (or Back) returns to the tab's address. An address that names a
 * record (a reload, a shared link) opens its sheet once `openById` finds it;
 * the tab's own address then drops the id, which the sheet carries again.
 */
export function useSheetAddress(
  key: string,
  shownId: string | null,
  openById: (id: string) => Promise<boolean>,
): void {
  const route = useRoute();
  const navigation = useNavigation();
  const value = (route.params as Record<string, unknown> | undefined)?.[key];
  const asked = typeof value === 'string' && value !== '' ? value : null;
  const openRef = useRef(openById);
  openRef.current = openById;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) {
        clearTimeout(timer.current);
      }
    },
    [],
  );

  useEffect(() => {
    if (asked === null) {
      return;
    }
    navigation.setParams({ [key]: undefined } as never);
    timer.current = setTimeout(() => {
      timer.current = null;
      openRef.current(asked).catch(() => {});
    }, SETTLE_MS);
    // Only a new address asks; the sheet's own changes follow below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [asked]);

  useEffect(() => {
    setDialogAddress(key, shownId);
  }, [key, shownId]);
}
