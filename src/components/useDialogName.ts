import { useCallback } from 'react';
import { nameDialog } from '../platform/dialogName';

/**
 * A ref for the title of a sheet or dialog (or any element inside it); the
 * dialog takes the title as its name. A callback ref, so a sheet that stays
 * mounted while hidden is named each time its content appears, not only when
 * the title changes.
 */
export function useDialogName<T>(name: string | undefined): (node: T | null) => void {
  return useCallback(
    (node: T | null) => {
      if (node && name) {
        nameDialog(node, name);
      }
    },
    [name],
  );
}
