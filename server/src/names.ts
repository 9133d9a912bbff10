// Account names: one written form per name, so that names which look alike
// are the same account, and no name mixes alphabets.
import { foldCase } from './db.js';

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
