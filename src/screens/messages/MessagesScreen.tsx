import React from 'react';
import { EmptyScreen } from '../../components/EmptyScreen';
import { useTranslation } from '../../i18n';

/** The messages tab; its content comes with its own feature work. */
export function MessagesScreen() {
  const t = useTranslation();
  return <EmptyScreen title={t.messages.title} testID="screen-Messages" />;
}
