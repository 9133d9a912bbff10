import { useLang } from '../../i18n';
import { NOTIFICATION_TEXTS, type NotificationTexts } from '../../i18n/notifications';

/** The notification texts of the current language, inside a component. */
export function useNotificationTexts(): NotificationTexts {
  return NOTIFICATION_TEXTS[useLang().lang];
}
