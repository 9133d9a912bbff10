export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/**
 * Shows a modal alert. Without buttons a single default "OK" button is shown.
 * Any button press closes the alert, then runs that button's onPress.
 */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
