// Account names: one written form per name, so that names which look alike
// are the same account, and no name mixes alphabets.
import unhomoglyph from 'unhomoglyph';
import { foldCase } from './common.js';

/**
 * The scripts a name may be written in. A letter of none of these counts as
 * its own script "other", so a name stays within one writing system.
 */
const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Arabic',
  'Hebrew',
  'Devanagari',
  'Thai',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Han',
].map(name => ({ name, pattern: new RegExp(`^\\p{Script=${name}}$`, 'u') }));

/** Japanese is written with three scripts at once; they count as one. */
const SAME_WRITING: Record<string, string> = { Hiragana: 'Japanese', Katakana: 'Japanese', Han: 'Japanese' };

function scriptOf(letter: string): string {
  const found = SCRIPTS.find(script => script.pattern.test(letter));
  return found ? (SAME_WRITING[found.name] ?? found.name) : 'other';
}

/**
 * The name in its compatibility-normalised form (NFKC): full-width,
 * mathematical and similar letters become plain ones. The Armenian "և" is a
 * letter of its own in everyday spelling, not a ligature to take apart.
 */
export const normalName = (name: string): string =>
  name
    .split('և')
    .map(part => part.normalize('NFKC'))
    .join('և');

/** The key names are compared and looked up by: normalised, then case-folded. */
export const nameKey = (name: string): string => foldCase(normalName(name));

/** True when the letters of the (normalised) name come from more than one script. */
export function mixesScripts(name: string): boolean {
  const scripts = new Set<string>();
  for (const letter of name.match(/\p{L}/gu) ?? []) {
    scripts.add(scriptOf(letter));
  }
  return scripts.size > 1;
}

/** Unicode's confusable form (UTS #39 "skeleton") of a text: each character replaced by its prototype. */
const confusableForm = (text: string): string => unhomoglyph(text.normalize('NFD')).normalize('NFD');

/**
 * What a name looks like: the confusable form of the name, case-folded and
 * taken again, so that "cope" and Cyrillic "СОРЕ", "ABE" and Greek "ΑΒΕ",
 * "Bill" and "BiII" have one look. Never shown; only compared.
 */
export const nameSkeleton = (name: string): string => confusableForm(foldCase(confusableForm(normalName(name))));
