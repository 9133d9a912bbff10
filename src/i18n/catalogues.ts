import { en } from './en';
import { hy } from './hy';
import type { Lang, Translations } from './types';

/** Every catalogue, there from the start: the phones' bundle carries the whole app. */
export const CATALOGUES: Readonly<Record<Lang, Translations>> = { en, hy };

/** The catalogue of `lang` when it is at hand, else undefined (see `loadCatalogue`). */
export function catalogueOf(lang: Lang): Translations | undefined {
  return CATALOGUES[lang];
}

/** Brings the catalogue of `lang` at hand. */
export function loadCatalogue(lang: Lang): Promise<Translations> {
  return Promise.resolve(CATALOGUES[lang]);
}

/** Fetches, without waiting, the catalogues not at hand yet. */
export function preloadCatalogues(): void {}
