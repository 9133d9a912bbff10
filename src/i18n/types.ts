import type { en } from './en';

/** A UI language code. */
export type Lang = 'en' | 'hy';

/** The shape every catalogue has: that of the English one. */
export type Translations = typeof en;
