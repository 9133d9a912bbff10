import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { kvStore } from '../platform/kvStore';
import { deviceLanguages } from '../platform/locale';
import { catalogueOf, loadCatalogue, preloadCatalogues } from './catalogues';
import { en } from './en';
import type { Lang, Translations } from './types';

/**
 * The key-value entry that remembers the chosen language. Its `@kelmora_`
 * prefix is an earlier name of the app, kept on purpose: the choice already
 * stored on phones is found by it, and a new name would lose it.
 */
export const LANG_STORAGE_KEY = '@kelmora_lang';

/** The languages in the order every list shows them: Armenian first. */
export const LANGS: readonly Lang[] = ['hy', 'en'];

export const LANG_LABELS: Readonly<Record<Lang, string>> = {
  hy: 'Հայերեն',
  en: 'English',
};

export const LANG_FLAGS: Readonly<Record<Lang, string>> = {
  hy: '🇦🇲',
  en: '🇬🇧',
};

/** While the sign-in screen is up, the other catalogue is fetched once the link is quiet. */
const PRELOAD_DELAY_MS = 3000;

export function isLang(value: unknown): value is Lang {
  return value === 'en' || value === 'hy';
}

export interface LanguageState {
  lang: Lang;
  setLang: (lang: Lang) => void;
  t: Translations;
}

/** English and inert until a provider is mounted above. */
export const LanguageContext = createContext<LanguageState>({
  lang: 'en',
  setLang: () => {},
  t: en,
});

/** Armenian when the device's first language is, English otherwise. */
export function deviceLang(): Lang {
  const first = deviceLanguages()[0] ?? '';
  return /^hy\b/i.test(first) ? 'hy' : 'en';
}

/**
 * Holds the UI language for everything below it. Starts in English, then
 * applies the stored choice once it has been read, or else the device's
 * language when it is Armenian. A language whose catalogue is not at hand
 * yet (the browser fetches it) is shown once it is.
 */
export function LanguageProvider({ children }: { children?: React.ReactNode }) {
  const [lang, setLangState] = useState<Lang>('en');
  // Once the user has picked a language, a stored value read later is stale.
  const picked = useRef(false);
  // The language last asked for: a catalogue arriving late for another one is not applied.
  const wanted = useRef<Lang>('en');
  const mounted = useRef(true);

  const show = useCallback((code: Lang) => {
    wanted.current = code;
    if (catalogueOf(code)) {
      setLangState(code);
      return;
    }
    loadCatalogue(code).then(
      () => {
        if (mounted.current && wanted.current === code) {
          setLangState(code);
        }
      },
      () => {
        // Not fetched: the language shown stays.
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    const preload = setTimeout(preloadCatalogues, PRELOAD_DELAY_MS);
    Promise.resolve()
      .then(() => kvStore.getItem(LANG_STORAGE_KEY))
      .then(
        stored => {
          if (mounted.current && !picked.current) {
            show(isLang(stored) ? stored : deviceLang());
          }
        },
        () => {
          // Unreadable store: the device's language.
          if (mounted.current && !picked.current) {
            show(deviceLang());
          }
        },
      );
    return () => {
      mounted.current = false;
      clearTimeout(preload);
    };
  }, [show]);

  const setLang = useCallback(
    (code: Lang) => {
      if (!isLang(code)) {
        return;
      }
      picked.current = true;
      show(code);
      Promise.resolve()
        .then(() => kvStore.setItem(LANG_STORAGE_KEY, code))
        .catch(() => {
          // The choice holds for this run; the next start uses what was stored before.
        });
    },
    [show],
  );

  const value = useMemo<LanguageState>(
    () => ({ lang, setLang, t: catalogueOf(lang) ?? en }),
    [lang, setLang],
  );

  return (
    <LanguageContext.Provider value={value}>
      {children}
    </LanguageContext.Provider>
  );
}

/** The catalogue of the current language. */
export function useTranslation(): Translations {
  return useContext(LanguageContext).t;
}

/** The current language and the operation that changes it. */
export function useLang(): Pick<LanguageState, 'lang' | 'setLang'> {
  const { lang, setLang } = useContext(LanguageContext);
  return useMemo(() => ({ lang, setLang }), [lang, setLang]);
}
