/*
 * Keeps names and fixed labels in English and Armenian and finds the set for the current language
 * or for a given catalogue. Components go through the context hook, while code that already holds
 * a catalogue uses labelsFor, which asks langOf for the language. langOf compares by identity with
 * the imported English catalogue, so a copy of that object would count as Armenian. Names that
 * arrive from the server are looked up by key through known, whose undefined result leaves the
 * caller to show the text as sent.
 */
import { useContext } from 'react';
import { num } from './format';
import { EMOJI_TIER_NAMES } from '../../shared-types/emojiTiers';
import { en } from './en';
import { LanguageContext } from './LanguageProvider';
import type { Lang, Translations } from './types';

/**
 * Names the server sends in English (badges, emoji tiers), told in
 * the app's language by their stable key, and the few fixed labels of the
 * emoji picker and the admin console.
 */
export const labelsEn = {
  back: '‹ Back',
  users: '👤 Users',
  profileFailed: 'Failed to load profile',
  adminBadge: 'ADMIN',
  emojiTitle: 'Emojis',
  emojiRegular: '😊 Regular',
  emojiCreative: '✨ Creative',
  // Takes both numbers as they are: a count of 3 and a total of 40 give "Creative (3/40)".
  creativeTitle: ({ count, total }: { count: number; total: number }) => `Creative (${num(count)}/${num(total)})`,
  tierLevel: ({ level }: { level: number }) => `Lv.${level}`,
  levelBadge: ({ level }: { level: number }) => `Lv ${level}`,
  unlocked: '✓ Unlocked',
  lockedCount: ({ count }: { count: number }) => `🔒 ${num(count)} emojis`,
  toUnlock: ({ level }: { level: number }) => `Level ${level} to unlock`,
  tierNames: [...EMOJI_TIER_NAMES] as string[],
  tierFallback: ({ number }: { number: number }) => `Tier ${number}`,
  // Expects a date already turned into text; nothing is formatted or checked here, so an empty
  // string would leave "Earned " with nothing after it.
  earned: ({ when }: { when: string }) => `Earned ${when}`,
  badges: {
    first_post: { name: 'First Post', description: 'You shared your first post with the neighbourhood.' },
    posts_10: { name: 'Storyteller', description: 'You wrote 10 posts.' },
    first_comment: { name: 'First Comment', description: 'You joined a conversation with your first comment.' },
    comments_25: { name: 'Conversationalist', description: 'You wrote 25 comments.' },
    first_poll: { name: 'Pollster', description: 'You asked the neighbourhood with your first poll.' },
    first_group: { name: 'Team Player', description: 'You joined your first group.' },
    first_referral: { name: 'Connector', description: 'A friend joined Talvane with your invite code.' },
  },
};

/**
 * Each badge key becomes a required property of this type, so a badge added in English must be
 * added in Armenian too. tierNames is cast to string[] so that translated names fit the type.
 */
export type Labels = typeof labelsEn;

/**
 * The compiler checks the badge keys against the English table, but tierNames is a plain array:
 * neither its length nor its order is checked, so a tier added or moved in the shared list has to
 * be changed here by hand.
 */
export const labelsHy: Labels = {
  back: '‹ Հետ',
  users: '👤 Մարդիկ',
  profileFailed: 'Պրոֆիլը չհաջողվեց բեռնել',
  adminBadge: 'ԱԴՄԻՆ',
  emojiTitle: 'Էմոջիներ',
  emojiRegular: '😊 Սովորական',
  emojiCreative: '✨ Ստեղծագործ',
  creativeTitle: ({ count, total }) => `Ստեղծագործ (${num(count)}/${num(total)})`,
  tierLevel: ({ level }) => `Մկ.${level}`,
  levelBadge: ({ level }) => `Մկ. ${level}`,
  unlocked: '✓ Բացված',
  lockedCount: ({ count }) => `🔒 ${num(count)} էմոջի`,
  // The ordinal ending is attached to the number with a hyphen, so the level must be passed as a
  // bare number.
  toUnlock: ({ level }) => `Բացվում է ${level}-րդ մակարդակում`,
  tierNames: [
    'Զվարճալի դեմքեր',
    'Կենդանիներ',
    'Ուտելիք և խմիչք',
    'Զբաղմունքներ',
    'Ճամփորդություն',
    'Առարկաներ',
    'Տիեզերք',
    'Սրտեր',
    'Կենդանակերպ',
    'Լեգենդար',
  ],
  tierFallback: ({ number }) => `Փուլ ${number}`,
  earned: ({ when }) => `Ստացված է՝ ${when}`,
  badges: {
    first_post: { name: 'Առաջին գրառում', description: 'Դուք կիսվեցիք ձեր առաջին գրառմամբ թաղի հետ։' },
    posts_10: { name: 'Պատմող', description: 'Դուք գրեցիք 10 գրառում։' },
    first_comment: { name: 'Առաջին կարծիք', description: 'Դուք միացաք զրույցին ձեր առաջին կարծիքով։' },
    comments_25: { name: 'Զրուցակից', description: 'Դուք գրեցիք 25 կարծիք։' },
    first_poll: { name: 'Հարցախույզի հեղինակ', description: 'Դուք հարցրիք թաղին ձեր առաջին հարցախույզով։' },
    first_group: { name: 'Թիմային խաղացող', description: 'Դուք միացաք ձեր առաջին խմբին։' },
    first_referral: { name: 'Կապող', description: 'Ընկերը միացավ Տալվանեին ձեր հրավերի կոդով։' },
  },
};

/**
 * A catalogue from another language would need its own entry here and its own case in langOf,
 * which knows just the two.
 */
export const LABELS: Readonly<Record<Lang, Labels>> = { en: labelsEn, hy: labelsHy };

/** The labels of the current language, inside a component. */
export function useLabels(): Labels {
  // Reading the context subscribes the component, so its labels change together with the language.
  return LABELS[useContext(LanguageContext).lang];
}

/** The language of a catalogue. */
export const langOf = (t: Translations): Lang => (t === en ? 'en' : 'hy');

/** The labels that go with a catalogue. */
export const labelsFor = (t: Translations): Labels => LABELS[langOf(t)];

/** A name the server sends, in the labels' language when they have it, else as sent. */
export function known<T>(table: Record<string, T>, key: string | null | undefined): T | undefined {
  // The own-property check keeps inherited names out: "first_post" finds its badge, while
  // "toString" gives undefined rather than a method of Object. Null, undefined and an empty key
  // also give undefined.
  return key && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
