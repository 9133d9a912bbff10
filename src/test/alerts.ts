import { Alert, type AlertButton } from 'react-native';

/**
 * Spies on the platform alert (in Jest the native adapter calls core Alert).
 * `press(title, buttonText)` presses a button of the last alert with that title.
 */
export function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const shown = () =>
    spy.mock.calls.map(([title, message, buttons]) => ({
      title,
      message,
      buttons: (buttons ?? []) as AlertButton[],
    }));
  return {
    spy,
    shown,
    last: () => shown()[shown().length - 1],
    press(title: string, buttonText: string) {
      const alert = [...shown()].reverse().find(a => a.title === title);
      const button = alert?.buttons.find(b => b.text === buttonText);
      if (!button) {
        throw new Error(`No alert "${title}" with button "${buttonText}"`);
      }
      button.onPress?.();
    },
    restore: () => spy.mockRestore(),
  };
}
