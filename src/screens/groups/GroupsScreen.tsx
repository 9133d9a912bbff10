import React from 'react';
import { EmptyScreen } from '../../components/EmptyScreen';
import { useTranslation } from '../../i18n';

/** The groups tab; its content comes with its own feature work. */
export function GroupsScreen() {
  const t = useTranslation();
  return <EmptyScreen title={t.groups.title} testID="screen-Groups" />;
}
