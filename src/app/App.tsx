import React from 'react';
import { LanguageProvider } from '../i18n';
import { useDisplayPreferences } from '../theme';
import { ErrorBoundary } from './ErrorBoundary';
import { InnerApp } from './InnerApp';

/** The root: crash boundary, then the language, then the session gate. */
export default function App() {
  // Follows the device's display settings while the app runs; the palette
  // switches before anything draws again.
  useDisplayPreferences();
  return (
    <ErrorBoundary>
      <LanguageProvider>
        <InnerApp />
      </LanguageProvider>
    </ErrorBoundary>
  );
}
