import type { AlertButton } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  /** Never empty: an alert shown without buttons gets a single "OK". */
  buttons: AlertButton[];
  /** Shown without buttons: the host may word the single "OK" in the interface's language. */
  defaultButton: boolean;
}

export interface AlertQueue {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
  /** The alert on screen, or null. */
  front(): QueuedAlert | null;
  /**
   * Closes alert `id` and then runs the onPress of its button `index`.
   * Ignored unless `id` is the alert on screen, so a second click that lands
   * after the first one closed it cannot answer the next alert in line.
   */
  press(id: number, index: number): void;
  /** Presses the cancel-style button of alert `id`; false when it has none. */
  cancel(id: number): boolean;
  subscribe(listener: () => void): () => void;
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

/** First-in, first-out alerts for platforms that have no alert dialog of their own. */
export function createAlertQueue(): AlertQueue {
  let items: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  const emit = () => listeners.forEach(listener => listener());

  const queue: AlertQueue = {
    show(title, message, buttons) {
      const alert: QueuedAlert = {
        id: nextId++,
        title,
        message,
        buttons: buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS,
        defaultButton: !buttons || buttons.length === 0,
      };
      items = [...items, alert];
      emit();
    },
    front: () => items[0] ?? null,
    press(id, index) {
      const current = items[0];
      if (!current || current.id !== id) {
        return;
      }
      items = items.slice(1);
      emit();
      current.buttons[index]?.onPress?.();
    },
    cancel(id) {
      const current = items[0];
      if (!current || current.id !== id) {
        return false;
      }
      const index = current.buttons.findIndex(
        button => button.style === 'cancel',
      );
      if (index < 0) {
        return false;
      }
      queue.press(id, index);
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return queue;
}
