/*
 * Holds the spoken labels and short platform notices in English and Armenian and gives a component
 * the set for its current language. The types are derived from the English objects, so an Armenian
 * table that lacks a key or expects other arguments does not compile. The hooks read the language
 * from LanguageContext, so a component that uses them redraws in the new words when the language
 * changes. Code outside a component cannot call them and has to index the exported tables itself.
 */
import { useContext } from 'react';
import { num, plural } from './format';
import { LanguageContext } from './LanguageProvider';
import type { Lang } from './types';

/** Spoken labels for controls whose face is a glyph alone. */
export const a11yEn = {
  tabFeed: 'Posts tab',
  tabPolls: 'Polls tab',
  tabGroups: 'Groups tab',
  tabMessages: 'Messages tab',
  tabProfile: 'Profile tab',
  close: 'Close',
  moreActions: 'More actions',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  search: 'Search',
  closeSearch: 'Close search',
  removePhoto: 'Remove photo',
  sendComment: 'Send comment',
  clearReply: 'Cancel reply',
  addReaction: 'Add reaction',
  upvote: 'Upvote',
  downvote: 'Downvote',
  reactWith: ({ emoji }: { emoji: string }) => `React with ${emoji}`,
  openComments: 'Open comments',
  expandImage: 'Expand image',
  collapseImage: 'Collapse image',
  acceptTerms: 'Accept the terms',
  newPosts: 'Show new posts',
  // The ending follows the count: 1 gives "1 unread message", while 0 and 2 give "0 unread
  // messages" and "2 unread messages".
  unreadBadge: ({ count }: { count: number }) =>
    `${num(count)} unread message${plural(count)}`,
  loading: 'Loading',
  copyUsername: 'Copy user name',
  xpProgress: 'Progress to the next level',
  removeOption: ({ number }: { number: number }) => `Remove option ${num(number)}`,
  sendMessage: 'Send message',
  // The count follows a comma, so the action is spoken first: a count of 3 gives "Upvote, 3".
  upvoteCount: ({ count }: { count: number }) => `Upvote, ${count}`,
  downvoteCount: ({ count }: { count: number }) => `Downvote, ${count}`,
  reactWithCount: ({ emoji, count }: { emoji: string; count: number }) => `React with ${emoji}, ${count}`,
};

/**
 * The English texts widen to plain strings here, so a translation is held to the same keys and
 * arguments but not to the same words.
 */
export type A11yLabels = typeof a11yEn;

export const a11yHy: A11yLabels = {
  tabFeed: 'Գրառումներ, ներդիր',
  tabPolls: 'Հարցախույզ, ներդիր',
  tabGroups: 'Խմբեր, ներդիր',
  tabMessages: 'Նամակներ, ներդիր',
  tabProfile: 'Պրոֆիլ, ներդիր',
  close: 'Փակել',
  moreActions: 'Այլ գործողություններ',
  showPassword: 'Ցույց տալ գաղտնաբառը',
  hidePassword: 'Թաքցնել գաղտնաբառը',
  search: 'Որոնել',
  closeSearch: 'Փակել որոնումը',
  removePhoto: 'Հեռացնել լուսանկարը',
  sendComment: 'Ուղարկել կարծիքը',
  clearReply: 'Չեղարկել պատասխանը',
  addReaction: 'Ավելացնել արձագանք',
  upvote: 'Կողմ քվեարկել',
  downvote: 'Դեմ քվեարկել',
  reactWith: ({ emoji }) => `Արձագանքել՝ ${emoji}`,
  openComments: 'Բացել կարծիքները',
  expandImage: 'Մեծացնել պատկերը',
  collapseImage: 'Փոքրացնել պատկերը',
  acceptTerms: 'Ընդունել պայմանները',
  newPosts: 'Ցույց տալ նոր գրառումները',
  // The Armenian noun keeps its singular form after a number, so no plural helper is needed.
  unreadBadge: ({ count }) => `${num(count)} չկարդացված նամակ`,
  loading: 'Բեռնվում է',
  copyUsername: 'Պատճենել օգտանունը',
  xpProgress: 'Առաջընթաց դեպի հաջորդ մակարդակ',
  removeOption: ({ number }) => `Հեռացնել տարբերակ ${num(number)}`,
  sendMessage: 'Ուղարկել նամակը',
  upvoteCount: ({ count }) => `Կողմ քվեարկել, ${count}`,
  downvoteCount: ({ count }) => `Դեմ քվեարկել, ${count}`,
  reactWithCount: ({ emoji, count }) => `Արձագանքել՝ ${emoji}, ${count}`,
};

/**
 * The Record over Lang demands a table for each language: a new language code does not compile
 * until its labels are added here.
 */
export const A11Y: Readonly<Record<Lang, A11yLabels>> = {
  en: a11yEn,
  hy: a11yHy,
};

/** The spoken labels of the current language. */
export function useA11y(): A11yLabels {
  return A11Y[useContext(LanguageContext).lang];
}

/** Short notices shown by the platform rather than by a screen. */
export const noticesEn = {
  linkCopied: 'Link copied to clipboard',
  inviteCopied: 'Invite copied to clipboard',
};

export type Notices = typeof noticesEn;

export const noticesHy: Notices = {
  linkCopied: 'Հղումը պատճենվեց',
  inviteCopied: 'Հրավերը պատճենվեց',
};

export const NOTICES: Readonly<Record<Lang, Notices>> = {
  en: noticesEn,
  hy: noticesHy,
};

/** The notices of the current language, inside a component. */
export function useNotices(): Notices {
  // Being a hook, this can run only while a component renders. A notice raised later, after an
  // await, can index NOTICES with activeLang() instead.
  return NOTICES[useContext(LanguageContext).lang];
}
