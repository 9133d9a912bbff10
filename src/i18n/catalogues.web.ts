import { en } from './en';
import type { Lang, Translations } from './types';

// English comes with the first screen; Armenian is a chunk of its own, asked
// for at once when it is the stored choice, else a little after start-up, so
// a later switch finds it at hand.
const atHand: Partial<Record<Lang, Translations>> = { en };
let armenian: Promise<Translations> | undefined;

export function catalogueOf(lang: Lang): Translations | undefined {
  return atHand[lang];
}

export function loadCatalogue(lang: Lang): Promise<Translations> {
  const known = atHand[lang];
  if (known) {
    return Promise.resolve(known);
  }
  armenian ??= import('./hy').then(
    module => (atHand.hy = module.hy),
    error => {
      // Asked again next time (a link that came back).
      armenian = undefined;
      throw error;
    },
  );
  return armenian;
}

export function preloadCatalogues(): void {
  loadCatalogue('hy').catch(() => {
    // Fetched when chosen instead.
  });
}
