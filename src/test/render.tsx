import React from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { LanguageContext, en, hy, type Lang } from '../i18n';

interface Options extends RenderOptions {
  lang?: Lang;
  setLang?: (lang: Lang) => void;
}

/** Renders `ui` inside the real language context, in the given language. */
export function renderWithProviders(ui: React.ReactElement, options: Options = {}) {
  const { lang = 'en', setLang = () => {}, ...rest } = options;
  const value = { lang, setLang, t: lang === 'hy' ? hy : en };
  return render(<LanguageContext.Provider value={value}>{ui}</LanguageContext.Provider>, rest);
}
