import type { A11yLabels } from '../../i18n';
import type { Post } from './types';

/** Always offered on every card, in this order. */
export const QUICK_REACTIONS = ['🔥', '❤\uFE0F', '😂', '😮', '👍', '🎉'] as const;

/** The row of a post without reactions, the same for every such card. */
const QUICK_ROW = QUICK_REACTIONS.map(emoji => ({ emoji, count: 0 }));

/** The emoji of the reaction row: the quick six, then any other with a count. */
export function reactionRow(reactions: Post['reactions']): ReadonlyArray<{ emoji: string; count: number }> {
  if (!reactions || Object.keys(reactions).length === 0) {
    return QUICK_ROW;
  }
  const map = reactions;
  const quick: readonly string[] = QUICK_REACTIONS;
  const row = quick.map(emoji => ({ emoji, count: map[emoji] ?? 0 }));
  for (const [emoji, count] of Object.entries(map)) {
    if (!quick.includes(emoji) && count > 0) {
      row.push({ emoji, count });
    }
  }
  return row;
}

/** The spoken labels of the quick reactions without a count, made once per language. */
const quickLabels = new WeakMap<A11yLabels, Map<string, string>>();
export function chipLabel(a11y: A11yLabels, emoji: string, count: number): string {
  if (count > 0) {
    return a11y.reactWithCount({ emoji, count });
  }
  let labels = quickLabels.get(a11y);
  if (labels === undefined) {
    labels = new Map();
    quickLabels.set(a11y, labels);
  }
  let label = labels.get(emoji);
  if (label === undefined) {
    label = a11y.reactWith({ emoji });
    labels.set(emoji, label);
  }
  return label;
}
