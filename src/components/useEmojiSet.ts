import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { EmojiSet as WireEmojiSet, LockedTier as WireLockedTier } from '../../shared-types/api';
import { EMOJI_TIER_NAMES } from '../../shared-types/emojiTiers';
import { profileApi } from '../services/clients/profile';
import { useLabels, type Labels } from '../i18n/labels';

/** A creative tier the user has yet to reach; its name as the answer gave it (blank when odd). */
export type LockedTier = Omit<WireLockedTier, 'name'> & { name: string };

/** The answer of `GET /users/me/emojis`, with absent fields filled in. */
export type EmojiSet = Omit<WireEmojiSet, 'locked_tiers'> & { locked_tiers: LockedTier[] };

export interface UnlockedSection {
  /** 1 for the first hundred, 2 for the second, ... */
  level: number;
  name: string;
  emoji: string[];
}

export type EmojiTab = 'regular' | 'creative';

export const EMOJI_PER_ROW = 8;
export const EMOJI_PER_TIER = 100;
const DEFAULT_TOTAL_CREATIVE = 1000;

export const TIER_NAMES = EMOJI_TIER_NAMES;

/** The name of the unlocked section at `position` (counted from 1). */
export function tierName(position: number): string {
  return TIER_NAMES[position - 1] ?? `Tier ${position}`;
}

/** A tier's name in the labels' language: its place in the list of tiers, or the name as sent. */
export function tierLabel(labels: Labels, position: number, sent?: string): string {
  if (sent !== undefined && sent !== tierName(position)) {
    return sent;
  }
  return labels.tierNames[position - 1] ?? labels.tierFallback({ number: position });
}

/** The unlocked emoji cut into sections of one hundred, in order. */
export function sectionsOf(unlocked: readonly string[]): UnlockedSection[] {
  const sections: UnlockedSection[] = [];
  for (let start = 0; start < unlocked.length; start += EMOJI_PER_TIER) {
    const level = sections.length + 1;
    sections.push({
      level,
      name: tierName(level),
      emoji: unlocked.slice(start, start + EMOJI_PER_TIER),
    });
  }
  return sections;
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) {
    rows.push(items.slice(i, i + size));
  }
  return rows;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Reads the server's answer; anything absent or of the wrong shape counts as empty. */
export function toEmojiSet(answer: unknown): EmojiSet {
  const raw = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const tiers = Array.isArray(raw.locked_tiers) ? raw.locked_tiers : [];
  return {
    regular: textList(raw.regular),
    unlocked: textList(raw.unlocked),
    locked_tiers: tiers
      .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
      .map(t => ({
        tier: wholeNumber(t.tier, 0),
        name: typeof t.name === 'string' ? t.name : '',
        count: wholeNumber(t.count, 0),
        preview: textList(t.preview),
      })),
    unlocked_count: wholeNumber(raw.unlocked_count, 0),
    total_creative: wholeNumber(raw.total_creative, DEFAULT_TOTAL_CREATIVE),
  };
}

/** One line of the creative column. */
export type CreativeItem =
  | { kind: 'heading'; key: string; section: UnlockedSection }
  | { kind: 'row'; key: string; emoji: string[] }
  | { kind: 'locked'; key: string; tier: LockedTier };

function creativeItems(set: EmojiSet | null): CreativeItem[] {
  if (!set) {
    return [];
  }
  const items: CreativeItem[] = [];
  for (const section of sectionsOf(set.unlocked)) {
    items.push({ kind: 'heading', key: `h${section.level}`, section });
    chunk(section.emoji, EMOJI_PER_ROW).forEach((emoji, i) => {
      items.push({ kind: 'row', key: `r${section.level}-${i}`, emoji });
    });
  }
  set.locked_tiers.forEach((tier, i) => {
    items.push({ kind: 'locked', key: `l${i}`, tier });
  });
  return items;
}

interface Options {
  visible: boolean;
  onClose: () => void;
  onSelect: (emoji: string) => void;
}

/**
 * The picker's emoji set, loaded again at each opening, with the chosen tab
 * and the rows of both columns. The tab and the last loaded set outlive a
 * closing, so the next opening starts where the last one ended.
 */
export function useEmojiSet({ visible, onClose, onSelect }: Options) {
  const labels = useLabels();
  const [set, setSet] = useState<EmojiSet | null>(null);
  const [loading, setLoading] = useState(false);
  const [tab, setTab] = useState<EmojiTab>('regular');
  // Loads may overlap (open, close, open); only the newest one that has
  // answered so far is kept, and only the newest one ends the spinner.
  const started = useRef(0);
  const applied = useRef(0);

  useEffect(() => {
    if (!visible) {
      return;
    }
    const mine = ++started.current;
    setLoading(true);
    (async () => {
      try {
        const answer = await profileApi.emojis();
        // Applied even when the sheet has closed meanwhile: it serves the next opening.
        if (mine > applied.current) {
          applied.current = mine;
          setSet(toEmojiSet(answer));
        }
      } catch {
        // Decoration only: keep whatever set is held.
      } finally {
        if (mine === started.current) {
          setLoading(false);
        }
      }
    })();
  }, [visible]);

  /** Reacts with `emoji` and closes the sheet. */
  const pick = useCallback(
    (emoji: string) => {
      onSelect(emoji);
      onClose();
    },
    [onSelect, onClose],
  );

  const regularRows = useMemo(() => chunk(set?.regular ?? [], EMOJI_PER_ROW), [set]);
  const creative = useMemo(() => creativeItems(set), [set]);

  const title =
    tab === 'regular'
      ? labels.emojiTitle
      : labels.creativeTitle({ count: set?.unlocked_count ?? 0, total: set?.total_creative ?? DEFAULT_TOTAL_CREATIVE });

  return { loading, tab, setTab, title, regularRows, creative, pick };
}
