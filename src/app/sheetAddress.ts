import { useEffect, useRef } from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';

/**
 * Gives the sheet a screen hosts (a group, a conversation, a post's comments)
 * an address of its own: `?<key>=<id>` on the tab's address, set while the
 * sheet shows and dropped when it closes. An address that names a record
 * (a reload, a shared link) opens its sheet once `openById` finds it.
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
  // While the record an address names is being looked for, the address stays.
  const opening = useRef<string | null>(null);
  const openRef = useRef(openById);
  openRef.current = openById;

  useEffect(() => {
    if (asked === null || asked === shownId || opening.current === asked) {
      return;
    }
    opening.current = asked;
    openRef.current(asked).then(
      found => {
        opening.current = null;
        if (!found) {
          navigation.setParams({ [key]: undefined } as never);
        }
      },
      () => {
        opening.current = null;
      },
    );
    // Only a new address asks again; the sheet's own changes follow below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [asked]);

  useEffect(() => {
    if (opening.current !== null || (shownId ?? null) === asked) {
      return;
    }
    navigation.setParams({ [key]: shownId ?? undefined } as never);
    // The address follows the sheet, not the other way round.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownId]);
}
