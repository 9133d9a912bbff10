import { useContext } from 'react';
import { LanguageContext } from './LanguageProvider';
import type { Lang } from './types';

/** The texts of working without the server: the offline bar, the outbox, the new-version notice. */
export const offlineEn = {
  bar: "You're offline. Showing what was saved.",
  waiting: 'Waiting to send',
  refused: ({ reason }: { reason: string }) => `Not sent: ${reason}`,
  discard: 'Discard',
  newVersion: 'New version ready',
  reload: 'Reload',
};

export type OfflineTexts = typeof offlineEn;

export const offlineHy: OfflineTexts = {
  bar: 'Դուք անցանց եք։ Ցուցադրվում է պահպանվածը։',
  waiting: 'Սպասում է ուղարկման',
  refused: ({ reason }: { reason: string }) => `Չուղարկվեց․ ${reason}`,
  discard: 'Հեռացնել',
  newVersion: 'Նոր տարբերակը պատրաստ է',
  reload: 'Վերաբեռնել',
};

export const OFFLINE_TEXTS: Readonly<Record<Lang, OfflineTexts>> = { en: offlineEn, hy: offlineHy };

/** The offline texts of the current language, inside a component. */
export function useOfflineTexts(): OfflineTexts {
  return OFFLINE_TEXTS[useContext(LanguageContext).lang];
}
