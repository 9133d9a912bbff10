// Free of React and of the device, so the journeys read the same texts.
import type { NotificationKind } from '../../shared-types/api';
import { num } from './format';
import type { Lang } from './types';

/**
 * The argument shared by the event lines below, in both languages; the name is put into the text
 * unchanged.
 */
type Who = { who: string };

/** The texts of notifications: the feed's bell, the activity list and the profile's switch. */
export const notificationsEn = {
  title: 'Notifications',
  // A count of 0 leaves the bare title, so no "0 unread" is spoken; a count of 3 gives
  // "Notifications, 3 unread".
  bell: ({ count }: { count: number }) =>
    count > 0 ? `Notifications, ${num(count)} unread` : 'Notifications',
  /** One line per kind of event, naming who did it. */
  kinds: {
    // The satisfies clause closing this object requires a line for each NotificationKind and
    // rejects a key that is not one, so a kind added to the shared type does not compile until it
    // has a text here.
    chat_request: ({ who }: Who) => `${who} wants to chat with you`,
    message: ({ who }: Who) => `${who} sent you a message`,
    comment: ({ who }: Who) => `${who} commented on your post`,
    reply: ({ who }: Who) => `${who} replied to your comment`,
  } satisfies Record<NotificationKind, (args: Who) => string>,
  unread: 'Unread',
  empty: 'Nothing here yet',
  emptySub: 'Chat requests, messages and comments for you will show up here.',
  more: 'Show more',
  failed: 'Could not load notifications',
  retry: 'Try again',
  /** The profile's row. */
  rowSub: 'Messages, chat requests and comments, even with the app closed',
  blocked: "Blocked in this browser's settings for this site",
  unsupported: 'This browser cannot show notifications',
  turnOnFailed: 'Notifications could not be turned on. Try again later.',
};

/**
 * Because this type is taken from the English object, the Armenian table must cover the same kinds
 * without a satisfies clause of its own.
 */
export type NotificationTexts = typeof notificationsEn;

export const notificationsHy: NotificationTexts = {
  title: 'Ծանուցումներ',
  bell: ({ count }: { count: number }) =>
    count > 0 ? `Ծանուցումներ, ${num(count)} չկարդացված` : 'Ծանուցումներ',
  kinds: {
    // The name stands first, set off by a mark and followed by a noun phrase, so it needs no
    // Armenian case ending whatever the name is.
    chat_request: ({ who }: Who) => `${who}՝ զրույցի հարցում`,
    message: ({ who }: Who) => `${who}՝ նոր հաղորդագրություն`,
    comment: ({ who }: Who) => `${who}՝ մեկնաբանություն ձեր գրառմանը`,
    reply: ({ who }: Who) => `${who}՝ պատասխան ձեր մեկնաբանությանը`,
  },
  unread: 'Չկարդացված',
  empty: 'Այստեղ դեռ ոչինչ չկա',
  emptySub: 'Ձեզ ուղղված զրույցի հարցումները, հաղորդագրություններն ու մեկնաբանությունները կհայտնվեն այստեղ։',
  more: 'Ցույց տալ ավելին',
  failed: 'Չհաջողվեց բեռնել ծանուցումները',
  retry: 'Կրկին փորձել',
  rowSub: 'Հաղորդագրություններ, զրույցի հարցումներ և մեկնաբանություններ, նույնիսկ երբ հավելվածը փակ է',
  blocked: 'Արգելափակված է դիտարկիչի կարգավորումներում',
  unsupported: 'Այս դիտարկիչը չի կարող ծանուցումներ ցույց տալ',
  turnOnFailed: 'Չհաջողվեց միացնել ծանուցումները։ Փորձեք ավելի ուշ։',
};

/**
 * There is no hook beside this table, since the module stays free of React; the caller picks the
 * entry by language.
 */
export const NOTIFICATION_TEXTS: Readonly<Record<Lang, NotificationTexts>> = { en: notificationsEn, hy: notificationsHy };
