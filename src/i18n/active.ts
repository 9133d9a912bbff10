import type { Lang } from './types';

// The language of the mounted provider, for the few texts that are produced
// outside the component tree (a notice raised after an awaited share, say).
let active: Lang = 'en';

export function activeLang(): Lang {
  return active;
}

export function setActiveLang(lang: Lang): void {
  active = lang;
}
