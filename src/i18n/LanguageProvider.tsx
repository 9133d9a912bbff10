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
import { en } from './en';
import { hy } from './hy';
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

export const CATALOGUES: Readonly<Record<Lang, Translations>> = { en, hy };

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

/**
 * Holds the UI language for everything below it. Starts in English, then
 * applies the stored choice once it has been read.
 */
export function LanguageProvider({ children }: { children?: React.ReactNode }) {
  const [lang, setLangState] = useState<Lang>('en');
  // Once the user has picked a language, a stored value read later is stale.
  const picked = useRef(false);

  useEffect(() => {
    let mounted = true;
    Promise.resolve()
      .then(() => kvStore.getItem(LANG_STORAGE_KEY))
      .then(
        stored => {
          if (mounted && !picked.current && isLang(stored)) {
            setLangState(stored);
          }
        },
        () => {
          // Unreadable store: stay in English.
        },
      );
    return () => {
      mounted = false;
    };
  }, []);

  const setLang = useCallback((code: Lang) => {
    if (!isLang(code)) {
      return;
    }
    picked.current = true;
    setLangState(code);
    Promise.resolve()
      .then(() => kvStore.setItem(LANG_STORAGE_KEY, code))
      .catch(() => {
        // The choice holds for this run; the next start uses what was stored before.
      });
  }, []);

  const value = useMemo<LanguageState>(
    () => ({ lang, setLang, t: CATALOGUES[lang] }),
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
