export { en } from './en';
export type { Lang, Translations } from './types';
export {
  LANGS,
  LANG_FLAGS,
  LANG_LABELS,
  LANG_STORAGE_KEY,
  LanguageContext,
  LanguageProvider,
  isLang,
  useLang,
  useTranslation,
  type LanguageState,
} from './LanguageProvider';
export {
  A11Y,
  NOTICES,
  a11yEn,
  a11yHy,
  noticesEn,
  noticesHy,
  useA11y,
  useNotices,
  type A11yLabels,
  type Notices,
} from './a11y';
export { cityLabel, formatDateTime, timeAgo, timeLeft } from './time';
export { failureText, isAccountRefusal } from './failure';
export { LABELS, labelsEn, labelsHy, labelsFor, langOf, useLabels, type Labels } from './labels';
export { useMinute } from './useMinute';
