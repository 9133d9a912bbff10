import React from 'react';
import { LanguageProvider } from '../i18n';
import { ErrorBoundary } from './ErrorBoundary';
import { InnerApp } from './InnerApp';

/** The root: crash boundary, then the language, then the session gate. */
export default function App() {
  return (
    <ErrorBoundary>
      <LanguageProvider>
        <InnerApp />
      </LanguageProvider>
    </ErrorBoundary>
  );
}
