// The emoji sets of the reaction picker: a fixed grid of ordinary emoji, and
// 1000 creative emoji in ten tiers of 100, one tier unlocked per level.
//
// The creative emoji are single code points with emoji presentation (so each
// draws as one emoji on its own), taken from Unicode 13 and older so that the
// phones in use can draw them. Each tier first takes emoji from the blocks
// that suit its name, then tiers that came up short are filled from what is
// left, in code point order. The result is the same on every start.
import type { EmojiSet } from '../../../shared-types/api.js';
import { EMOJI_TIER_NAMES } from '../../../shared-types/emojiTiers.js';

export type { EmojiSet };

export const REGULAR_EMOJIS: readonly string[] = [
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣', '😊', '😇', '🙂', '😉', '😍', '🥰', '😘', '😋',
  '😜', '🤪', '😎', '🤩', '🥳', '😏', '😔', '😢', '😭', '😤', '😡', '🤯', '😳', '😱', '🤔', '🤗',
  '🤫', '🙄', '😴', '🤤', '😷', '🤒', '👍', '👎', '👏', '🙌', '🙏', '💪', '👋', '🤝', '✌️', '👌',
  '❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '💔', '🔥', '✨', '🎉', '💯', '⭐', '🌈', '😮', '👀',
];

const TIER_NAMES = EMOJI_TIER_NAMES;

const TIER_SIZE = 100;
const TOTAL_CREATIVE = TIER_NAMES.length * TIER_SIZE;
const PREVIEW_SIZE = 8;

type Range = readonly [number, number];

/** Blocks that suit each tier, in the order in which the tier takes from them. */
const TIER_RANGES: readonly (readonly Range[])[] = [
  [[0x1f600, 0x1f64f], [0x1f910, 0x1f92f], [0x1f970, 0x1f97f], [0x1f9d0, 0x1f9d0], [0x1f479, 0x1f480], [0x1f4a9, 0x1f4a9], [0x1f466, 0x1f478]],
  [[0x1f400, 0x1f43f], [0x1f980, 0x1f9ae], [0x1fab0, 0x1fab6]],
  [[0x1f32d, 0x1f32f], [0x1f336, 0x1f336], [0x1f33d, 0x1f33d], [0x1f344, 0x1f37f], [0x1f950, 0x1f96f], [0x1f9c0, 0x1f9cb], [0x1fad0, 0x1fad6], [0x2615, 0x2615]],
  [[0x1f380, 0x1f3d3], [0x1f3f8, 0x1f3f9], [0x1f93a, 0x1f94f], [0x1fa80, 0x1fa86], [0x26bd, 0x26be], [0x26f3, 0x26f3], [0x1f9e9, 0x1f9e9]],
  [[0x1f680, 0x1f6ff], [0x1f3d4, 0x1f3f7], [0x1f5fa, 0x1f5ff], [0x26ea, 0x26fd], [0x2693, 0x2693]],
  [[0x1f4a0, 0x1f4ff], [0x1f9e0, 0x1f9ff], [0x1fa70, 0x1fa7c], [0x1fa90, 0x1faa8], [0x231a, 0x23f3]],
  [[0x1f300, 0x1f32c], [0x2600, 0x2647], [0x2654, 0x26cd], [0x26cf, 0x26ff], [0x2b50, 0x2b55], [0x2728, 0x2728]],
  [[0x1f48b, 0x1f48d], [0x1f48f, 0x1f49f], [0x1f9e1, 0x1f9e1], [0x1f90d, 0x1f90e], [0x1f5a4, 0x1f5a4], [0x1f337, 0x1f33c], [0x1f484, 0x1f48a]],
  [[0x2648, 0x2653], [0x26ce, 0x26ce], [0x1f7e0, 0x1f7eb], [0x1f500, 0x1f53d], [0x2705, 0x27bf], [0x2b1b, 0x2b1c], [0x25fd, 0x25fe]],
  [[0x1f451, 0x1f451], [0x1f48e, 0x1f48e], [0x1f9d9, 0x1f9df], [0x1f9b8, 0x1f9b9], [0x1f9d1, 0x1f9d8], [0x1f481, 0x1f483]],
];

/** Added after Unicode 13, or parts of other emoji rather than emoji of their own. */
function excluded(cp: number): boolean {
  return (
    (cp >= 0x1f1e6 && cp <= 0x1f1ff) || // regional indicators: flags come in pairs
    (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tone modifiers
    (cp >= 0x1f9b0 && cp <= 0x1f9b3) || // hair components
    (cp >= 0x1f6dc && cp <= 0x1f6df) ||
    cp === 0x1f7f0 ||
    cp === 0x1f979 ||
    cp === 0x1f9cc
  );
}

/** The Unicode 12 and 13 emoji of the Symbols and Pictographs Extended-A block; the rest of it is newer. */
const EXTENDED_A: readonly Range[] = [
  [0x1fa70, 0x1fa74], [0x1fa78, 0x1fa7a], [0x1fa80, 0x1fa86], [0x1fa90, 0x1faa8],
  [0x1fab0, 0x1fab6], [0x1fac0, 0x1fac2], [0x1fad0, 0x1fad6],
];

const EMOJI_PRESENTATION = /^\p{Emoji_Presentation}$/u;

function usable(cp: number): boolean {
  if (excluded(cp) || !EMOJI_PRESENTATION.test(String.fromCodePoint(cp))) {
    return false;
  }
  return cp < 0x1fa70 || EXTENDED_A.some(([from, to]) => cp >= from && cp <= to);
}

function buildTiers(): string[][] {
  const taken = new Set<string>(REGULAR_EMOJIS);
  const tiers: string[][] = TIER_NAMES.map(() => []);
  TIER_RANGES.forEach((ranges, tier) => {
    for (const [from, to] of ranges) {
      for (let cp = from; cp <= to && tiers[tier].length < TIER_SIZE; cp++) {
        const emoji = String.fromCodePoint(cp);
        if (usable(cp) && !taken.has(emoji)) {
          taken.add(emoji);
          tiers[tier].push(emoji);
        }
      }
    }
  });
  const rest: string[] = [];
  for (let cp = 0x2000; cp < 0x1fb00; cp++) {
    const emoji = String.fromCodePoint(cp);
    if (usable(cp) && !taken.has(emoji)) {
      rest.push(emoji);
    }
  }
  for (const tier of tiers) {
    while (tier.length < TIER_SIZE) {
      const next = rest.shift();
      if (next === undefined) {
        throw new Error('Not enough emoji for the creative tiers');
      }
      tier.push(next);
    }
  }
  return tiers;
}

export const CREATIVE_TIERS: readonly (readonly string[])[] = buildTiers();

/** The set of a user who has reached tier `reached` (0 to 10). */
function emojiSet(reached: number): EmojiSet {
  const unlocked = CREATIVE_TIERS.slice(0, reached).flat();
  const locked = CREATIVE_TIERS.slice(reached).map((emojis, i) => ({
    tier: reached + i + 1,
    name: TIER_NAMES[reached + i],
    count: emojis.length,
    preview: emojis.slice(0, PREVIEW_SIZE),
  }));
  return {
    regular: [...REGULAR_EMOJIS],
    unlocked,
    locked_tiers: locked,
    unlocked_count: unlocked.length,
    total_creative: TOTAL_CREATIVE,
  };
}

/** Made once: there are only eleven different sets. */
const SETS_BY_TIER: readonly EmojiSet[] = Array.from({ length: CREATIVE_TIERS.length + 1 }, (_, reached) =>
  emojiSet(reached),
);

/** Tiers 1 to `level` are unlocked. */
export const emojiSetForLevel = (level: number): EmojiSet =>
  SETS_BY_TIER[Math.max(0, Math.min(Math.floor(level), CREATIVE_TIERS.length))];

/** An emoji without its presentation selector, so "❤" and "❤️" are one. */
const bare = (emoji: string) => emoji.replace(/\uFE0F/g, '');

/** Every emoji of the picker by its bare form: its own form and the tier that unlocks it (0: regular). */
const PICKABLE: ReadonlyMap<string, { emoji: string; tier: number }> = new Map([
  ...REGULAR_EMOJIS.map(emoji => [bare(emoji), { emoji, tier: 0 }] as const),
  ...CREATIVE_TIERS.flatMap((emojis, i) => emojis.map(emoji => [bare(emoji), { emoji, tier: i + 1 }] as const)),
]);

/**
 * The picker's form of `emoji` when a user of `level` may react with it (a
 * regular emoji, or one of a tier the level has unlocked), else null.
 */
export function unlockedEmoji(emoji: string, level: number): string | null {
  const known = PICKABLE.get(bare(emoji));
  return known && known.tier <= Math.floor(level) ? known.emoji : null;
}
