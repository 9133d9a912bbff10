// The profile's "Notifications" switch in the browser: the permission asked
// from its tap, the push subscription handed to the server with the app's
// language, and handed again when the language changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLang } from '../../i18n';
import { webPush } from '../../platform/webPush';
import type { WebPushState } from '../../platform/webPush/types';
import { notificationsApi } from '../../services/clients/notifications';

export interface NotificationSwitch {
  /** Null until the browser's state is read. */
  state: WebPushState | null;
  busy: boolean;
  /** Turns notifications on or off; false when that failed (the server or the browser's push service). */
  toggle(on: boolean): Promise<boolean>;
}

export function useNotificationSwitch(): NotificationSwitch {
  const { lang } = useLang();
  const [state, setState] = useState<WebPushState | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  const sentLang = useRef(lang);

  useEffect(() => {
    alive.current = true;
    webPush.state().then(
      found => alive.current && setState(found),
      () => alive.current && setState('unsupported'),
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // The server writes each notification in the language it last heard.
  useEffect(() => {
    if (state !== 'on' || sentLang.current === lang) {
      return;
    }
    sentLang.current = lang;
    webPush
      .current()
      .then(sub => (sub ? notificationsApi.subscribeWebPush({ ...sub, language: lang }) : undefined))
      .catch(() => {});
  }, [state, lang]);

  const toggle = useCallback(
    async (on: boolean) => {
      setBusy(true);
      try {
        if (on) {
          const answer = await webPush.subscribe(async () => (await notificationsApi.webPushKey()).public_key);
          if (answer.subscription) {
            try {
              await notificationsApi.subscribeWebPush({ ...answer.subscription, language: lang });
            } catch (error) {
              // The server refused it: the browser keeps no subscription nobody sends to.
              await webPush.unsubscribe().catch(() => null);
              throw error;
            }
            sentLang.current = lang;
          }
          if (alive.current) {
            setState(answer.state);
          }
          // A refusal or a dismissed prompt is no failure: the row says where things stand.
          return true;
        }
        const endpoint = await webPush.unsubscribe();
        if (alive.current) {
          setState('off');
        }
        if (endpoint) {
          // The browser's subscription is gone already: the server's copy only ever meets a 410.
          await notificationsApi.unsubscribeWebPush(endpoint).catch(() => {});
        }
        return true;
      } catch {
        if (alive.current) {
          setState(await webPush.state().catch((): WebPushState => 'off'));
        }
        return false;
      } finally {
        if (alive.current) {
          setBusy(false);
        }
      }
    },
    [lang],
  );

  return { state, busy, toggle };
}
