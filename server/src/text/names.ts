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
const SAME_WRITING: Record<string, string> = {
  Hiragana: 'Japanese',
  Katakana: 'Japanese',
  Han: 'Japanese',
};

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

/**
 * Characters that show nothing where they stand: Unicode's default-ignorable
 * code points, the Hangul fillers among them (U+3164, U+115F, U+1160, U+FFA0
 * are letters to every other rule), joiners, variation selectors, soft hyphens.
 */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;

/** True when the name holds a character that shows nothing. */
export const holdsInvisible = (name: string): boolean => INVISIBLE.test(name);

/**
 * Scripts whose names are written with combining marks (vowel signs, viramas,
 * tone marks, points); a mark counts when its script (or one it is used
 * with) is its letter's.
 */
const MARKED_SCRIPTS = [
  'Arabic',
  'Hebrew',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Khmer',
  'Ethiopic',
].map(name => ({
  letter: new RegExp(`^\\p{Script=${name}}$`, 'u'),
  mark: new RegExp(`^\\p{Script_Extensions=${name}}$`, 'u'),
}));

/** More marks on one letter than any of these scripts writes: text stacked up to run over its neighbours. */
const MAX_MARKS_PER_LETTER = 3;

const MARK = /^\p{M}$/u;
const LETTER = /^\p{L}$/u;

/**
 * True when a combining mark of the name does not belong where it stands:
 * first, after a digit or sign, after a letter of another script, or one too
 * many on its letter. "प्रिया", "สมศักดิ์" and "தமிழ்" keep theirs.
 */
export function misplacedMark(name: string): boolean {
  let letter: string | undefined;
  let marks = 0;
  for (const character of name) {
    if (!MARK.test(character)) {
      letter = LETTER.test(character) ? character : undefined;
      marks = 0;
      continue;
    }
    const base = letter;
    marks += 1;
    if (
      base === undefined ||
      marks > MAX_MARKS_PER_LETTER ||
      !MARKED_SCRIPTS.some(
        script => script.letter.test(base) && script.mark.test(character),
      )
    ) {
      return true;
    }
  }
  return false;
}

/** Unicode's confusable form (UTS #39 "skeleton") of a text: each character replaced by its prototype. */
const confusableForm = (text: string): string =>
  unhomoglyph(text.normalize('NFD')).normalize('NFD');

/**
 * What a name looks like: the confusable form of the name, case-folded and
 * taken again, so that "cope" and Cyrillic "СОРЕ", "ABE" and Greek "ΑΒΕ",
 * "Bill" and "BiII" have one look. Never shown; only compared.
 */
export const nameSkeleton = (name: string): string =>
  confusableForm(foldCase(confusableForm(normalName(name))));
