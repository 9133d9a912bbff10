import { Alert } from 'react-native';
import type { AlertButton, ShowAlert } from './types';

export const showAlert: ShowAlert = (title, message, buttons) => {
  if (buttons && buttons.length > 0) {
    Alert.alert(title, message, buttons.map(toNativeButton));
  } else {
    // No buttons: the system shows its own single default button.
    Alert.alert(title, message);
  }
};

function toNativeButton({ text, style, onPress }: AlertButton) {
  return { text, style, onPress };
}

/** The system draws alerts itself; nothing to host. */
export function AlertHost(): null {
  return null;
}
