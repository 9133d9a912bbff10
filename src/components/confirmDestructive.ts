import { showAlert } from '../platform/alert';

/**
 * Asks before something that cannot be undone: a cancel button, and one drawn
 * as destructive that does it. Only the second button runs `onConfirm`.
 */
export function confirmDestructive(
  title: string,
  message: string,
  labels: { cancel: string; confirm: string },
  onConfirm: () => unknown,
): void {
  showAlert(title, message, [
    { text: labels.cancel, style: 'cancel' },
    {
      text: labels.confirm,
      style: 'destructive',
      onPress: () => {
        onConfirm();
      },
    },
  ]);
}
