import { useEffect, useRef } from 'react';
import { nameDialog } from '../platform/dialogName';

/** A ref for the title of a sheet or dialog; the dialog takes the title as its name. */
export function useDialogName<T>(name: string | undefined) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (name) {
      nameDialog(ref.current, name);
    }
  }, [name]);
  return ref;
}
