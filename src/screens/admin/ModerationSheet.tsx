import React from 'react';
import { ActionSheet } from '../../components/ActionSheet';
import { useTranslation } from '../../i18n';
import type { useModeration } from './useModeration';

type Moderation = Pick<ReturnType<typeof useModeration>, 'chosen' | 'sheetActionsFor' | 'closeActions'>;

/** The actions on the user chosen in a list of the console, as a sheet. */
export function ModerationSheet({ moderation }: { moderation: Moderation }) {
  const t = useTranslation();
  const chosen = moderation.chosen;
  return (
    <ActionSheet
      visible={chosen !== null}
      title={chosen ? `@${chosen.username} — ${t.admin.actions}` : undefined}
      actions={chosen ? moderation.sheetActionsFor(chosen) : []}
      onClose={moderation.closeActions}
    />
  );
}
