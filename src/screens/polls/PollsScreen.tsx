import React from 'react';
import { EmptyScreen } from '../../components/EmptyScreen';
import { useTranslation } from '../../i18n';

/** The polls tab; its content comes with its own feature work. */
export function PollsScreen() {
  const t = useTranslation();
  return <EmptyScreen title={t.polls.title} testID="screen-Polls" />;
}
