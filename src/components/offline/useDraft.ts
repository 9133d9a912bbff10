import { useCallback, useEffect, useRef, useState } from 'react';
import { forgetSaved, readSaved, writeSaved } from '../../services/saved';

/** How long typing pauses before the draft is written to the device. */
export const DRAFT_SAVE_DELAY_MS = 300;

/**
 * A text field's draft kept on the device under `name` (per account), so it
 * outlives its sheet and a reload. `clear` forgets it (once sent).
 * The saved draft is taken only while the user has typed nothing.
 */
export function useDraft(
  name: string,
): [string, (next: string | ((current: string) => string)) => void, () => void] {
  const [text, setTextState] = useState('');
  const current = useRef('');
  const setText = useCallback((next: string) => {
    current.current = next;
    setTextState(next);
  }, []);
  const typed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    typed.current = false;
    setText('');
    let alive = true;
    readSaved<string>(name).then(saved => {
      if (alive && !typed.current && typeof saved === 'string') {
        setText(saved);
      }
    });
    return () => {
      alive = false;
    };
  }, [name, setText]);

  useEffect(
    () => () => {
      if (timer.current !== null) {
        clearTimeout(timer.current);
      }
    },
    [],
  );

  const change = useCallback(
    (update: string | ((was: string) => string)) => {
      const next = typeof update === 'function' ? update(current.current) : update;
      typed.current = true;
      setText(next);
      if (timer.current !== null) {
        clearTimeout(timer.current);
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        (next === '' ? forgetSaved(name) : writeSaved(name, next)).catch(() => {});
      }, DRAFT_SAVE_DELAY_MS);
    },
    [name, setText],
  );

  const clear = useCallback(() => {
    typed.current = true;
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    setText('');
    forgetSaved(name).catch(() => {});
  }, [name, setText]);

  return [text, change, clear];
}
