import { useEffect, useMemo, useState } from 'react';
import { outbox, type OutboxItem, type Sent } from '../../services/outbox';

/** The outbox's items that `keep` picks, in the order written; redraws as they change. */
export function useOutbox(keep: (item: OutboxItem) => boolean): OutboxItem[] {
  const [items, setItems] = useState<readonly OutboxItem[]>(outbox.items());
  useEffect(() => {
    setItems(outbox.items());
    return outbox.subscribe(setItems);
  }, []);
  return useMemo(() => items.filter(keep), [items, keep]);
}

/** Calls `onSent` for each item the server takes while the component is shown. */
export function useOutboxSent(onSent: (sent: Sent) => void): void {
  useEffect(() => outbox.onSent(onSent), [onSent]);
}
