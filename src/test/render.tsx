/*
 * Puts the tested element under a language context that stays fixed for the whole render: English
 * and a setter that does nothing, unless the test passes its own. Calling `setLang` therefore
 * changes no text by itself.
 */
import React from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { LanguageContext, type Lang } from '../i18n';
import { CATALOGUES } from '../i18n/catalogues';

interface Options extends Omit<RenderOptions, 'wrapper'> {
  lang?: Lang;
  setLang?: (lang: Lang) => void;
}

/** Renders `ui` inside the real language context (kept across rerenders). */
export function renderWithProviders(ui: React.ReactElement, options: Options = {}) {
  const { lang = 'en', setLang = () => {}, ...rest } = options;
  // Built outside Wrapper, so every rerender hands consumers the same object.
  const value = { lang, setLang, t: CATALOGUES[lang] };
  function Wrapper({ children }: { children: React.ReactNode }) {
    return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
  }
  return render(ui, { ...rest, wrapper: Wrapper });
}
