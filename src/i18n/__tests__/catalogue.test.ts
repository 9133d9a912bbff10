/*
 * Compares the English and Armenian text tables with each other and with the source that reads
 * them. Two recursive walkers do the groundwork: one reduces a table to its structure so that two
 * languages can be compared, the other flattens it to pairs of path and text so that entries can
 * be searched or left out by path. Further cases pin count wording, level names and the script of
 * the Armenian texts. The last group reads the TypeScript source from disk and looks up the
 * catalogue paths it finds by pattern.
 */
import * as fs from 'fs';
import * as path from 'path';
import { a11yEn, a11yHy, noticesEn, noticesHy } from '../a11y';
import { en } from '../en';
import { hy } from '../hy';
import { refusalsEn, refusalsHy } from '../refusals';

/**
 * The wording is dropped: a translated text still gives 'text', and a list of eleven names gives {
 * list: 11 } in both languages.
 */
type Shape =
  string | { fn: number } | { list: number } | { [key: string]: Shape };

/** The key tree of a table: texts, formats with their arity, lists with their length. */
function shapeOf(value: unknown): Shape {
  if (typeof value === 'string') {
    return 'text';
  }
  if (typeof value === 'function') {
    // A destructured object counts as one parameter, so this does not see which fields a format
    // uses; the case on Armenian formats checks some of those by their output.
    return { fn: value.length };
  }
  // Arrays are objects too, so this has to come before the key walk, which would turn a list into
  // keys '0', '1' and so on.
  if (Array.isArray(value)) {
    return { list: value.length };
  }
  const out: { [key: string]: Shape } = {};
  // Sorting keeps key order out of the comparison; the order of the groups has a case of its own.
  for (const key of Object.keys(value as object).sort()) {
    out[key] = shapeOf((value as Record<string, unknown>)[key]);
  }
  return out;
}

/** Every text of a table (formats called with sample arguments), with its path. */
function texts(value: unknown, at = ''): Array<[string, string]> {
  if (typeof value === 'string') {
    return [[at, value]];
  }
  if (typeof value === 'function') {
    // One object carries the arguments for all formats, and each takes the fields it needs. A
    // format with a new argument name needs an entry here, or it is called with undefined for it.
    const sample = {
      count: 3,
      minutes: 4,
      hours: 5,
      days: 6,
      number: 2,
      xp: 40,
      level: 3,
      rank: 9,
      username: 'ani',
      duration: '24h',
      emoji: '🔥',
      when: '26.12.2026 18:23',
      day: 26,
      month: '12',
      year: 2026,
      time: '18:23',
    };
    return [[at, value(sample)]];
  }
  if (Array.isArray(value)) {
    // List entries are taken as texts without going deeper, with paths such as
    // 'profile.levels[0]'.
    return value.map((v, i) => [`${at}[${i}]`, v] as [string, string]);
  }
  // Each step down adds a name to the path: 'brand' at the top, then 'brand.tagline'.
  return Object.entries(value as object).flatMap(([k, v]) =>
    texts(v, at ? `${at}.${k}` : k),
  );
}

describe('catalogue shape', () => {
  it('has the twelve groups in order', () => {
    // Object.keys keeps insertion order and arrays are compared by position, so moving a group
    // fails as surely as adding or removing one.
    expect(Object.keys(en)).toEqual([
      'brand',
      'tabs',
      'auth',
      'feed',
      'polls',
      'groups',
      'profile',
      'points',
      'admin',
      'blocks',
      'messages',
      'common',
    ]);
  });

  it.each([
    ['catalogue', en, hy],
    ['spoken labels', a11yEn, a11yHy],
    ['notices', noticesEn, noticesHy],
    ['refusals', refusalsEn, refusalsHy],
  ])(
    '%s: both languages have the same keys, formats and lists',
    (_name, english, armenian) => {
      expect(shapeOf(armenian)).toEqual(shapeOf(english));
    },
  );

  it('has no empty Armenian text except the unused level 0', () => {
    const empty = [...texts(hy), ...texts(a11yHy), ...texts(noticesHy), ...texts(refusalsHy)]
      .filter(([, text]) => text.trim() === '')
      .map(([at]) => at);
    // The whole list of empty paths is compared, so the case fails for a further empty text and
    // also if level 0 is given a name.
    expect(empty).toEqual(['profile.levels[0]']);
  });

  it('keeps the arguments in every Armenian format', () => {
    expect(hy.profile.xpToNext({ xp: 120, level: 4 })).toBe(
      '120 XP մինչև 4-րդ մակարդակը',
    );
    expect(hy.admin.confirmDeact({ duration: '24 ժամ' })).toContain('24 ժամ');
    expect(hy.blocks.confirmBlock({ username: 'ani' })).toContain('@ani-ին');
    expect(hy.messages.connectedWith({ username: 'ani' })).toBe(
      'Դուք կարող եք զրուցել @ani-ի հետ:',
    );
  });
});

describe('count formats', () => {
  // Counts 0, 1, 2 and 21: only exactly 1 takes the singular.
  it.each([
    [
      'feed.newPostsBanner',
      (count: number) => en.feed.newPostsBanner({ count }),
      [
        '0 new posts — tap to refresh',
        '1 new post — tap to refresh',
        '2 new posts — tap to refresh',
        '21 new posts — tap to refresh',
      ],
    ],
    [
      'polls.votes',
      (count: number) => en.polls.votes({ count }),
      ['0 votes', '1 vote', '2 votes', '21 votes'],
    ],
    [
      'groups.members',
      (count: number) => en.groups.members({ count }),
      ['0 members', '1 member', '2 members', '21 members'],
    ],
    [
      'profile.friendsInvited',
      (count: number) => en.profile.friendsInvited({ count }),
      [
        '0 friends invited',
        '1 friend invited',
        '2 friends invited',
        '21 friends invited',
      ],
    ],
  ])('English %s', (_key, format, expected) => {
    // map also passes an index and the array; the wrappers in the table take the count alone, so a
    // format sees nothing else.
    expect([0, 1, 2, 21].map(format)).toEqual(expected);
  });

  it('writes large numbers without grouping', () => {
    expect(en.polls.votes({ count: 12345 })).toBe('12345 votes');
    expect(en.profile.xpToNext({ xp: 1500, level: 7 })).toBe(
      '1500 XP to Level 7',
    );
  });

  it.each([
    [
      'feed.newPostsBanner',
      (n: number) => hy.feed.newPostsBanner({ count: n }),
      'նոր գրառում — հպեք թարմացնելու',
    ],
    ['polls.votes', (n: number) => hy.polls.votes({ count: n }), 'ձայն'],
    ['groups.members', (n: number) => hy.groups.members({ count: n }), 'անդամ'],
    [
      'profile.friendsInvited',
      (n: number) => hy.profile.friendsInvited({ count: n }),
      'ընկեր հրավիրված',
    ],
  ])('Armenian %s uses one word for every count', (_key, format, rest) => {
    for (const n of [0, 1, 2, 21]) {
      expect(format(n)).toBe(`${n} ${rest}`);
    }
  });

  it('says the unread count aloud with the right number', () => {
    // 1 and 7 cover both English forms; the Armenian label is tried with 7 alone.
    expect([1, 7].map(count => a11yEn.unreadBadge({ count }))).toEqual([
      '1 unread message',
      '7 unread messages',
    ]);
    expect(a11yHy.unreadBadge({ count: 7 })).toBe(
      '7 չկարդացված նամակ',
    );
  });
});

describe('levels', () => {
  it.each([
    ['en', en],
    ['hy', hy],
  ])('%s has an empty place 0 and ten names', (_lang, catalogue) => {
    const { levels } = catalogue.profile;
    // Eleven places let a level number index the list directly: level 1 is 'Newcomer' at place 1,
    // level 10 is 'Local Legend' at place 10.
    expect(levels).toHaveLength(11);
    expect(levels[0]).toBe('');
    expect(levels.slice(1).every(name => name.length > 0)).toBe(true);
    // A set drops repeats, so a size of 10 means that no two levels share a name.
    expect(new Set(levels.slice(1)).size).toBe(10);
  });

  it('lists the English names in order', () => {
    expect(en.profile.levels.slice(1)).toEqual([
      'Newcomer',
      'Explorer',
      'Regular',
      'Local Voice',
      'Community Star',
      'Neighborhood Hero',
      'Town Legend',
      'City Icon',
      'Metro Legend',
      'Local Legend',
    ]);
  });
});

describe('Armenian texts', () => {
  it('spells the rank line with "Ձեր"', () => {
    expect(hy.points.myRank({ rank: 3 })).toBe('Ձեր դիրքը՝ #3');
  });

  it('uses Armenian script for the brand', () => {
    expect(hy.brand.name).toBe('Տալվանե');
    // The name is taken from the same table, so a changed brand name has to be changed in the
    // tagline too.
    expect(hy.brand.tagline).toContain(hy.brand.name);
  });

  it('mixes no Latin words into Armenian texts, apart from names and units', () => {
    // Anchored and case-sensitive: 'XP' passes as a whole word, 'xp' or 'XPs' does not.
    const allowed = /^(XP|Talvane|Telegram)$/;
    // The filter drops formats such as confirmBlock and confirmDeact, which texts() fills with
    // 'ani' or '24h': those Latin letters come from the sample, not from the translation. A new
    // format that takes a user name or a duration belongs in the pattern.
    const latin = [...texts(hy), ...texts(refusalsHy)]
      .filter(
        ([at]) =>
          !/(reportUser|messageUser|connectWith|requestSentSub|confirmBlock|confirmUnblock|wantsToChat|connectedWith|confirmDeact)$/.test(
            at,
          ),
      )
      .flatMap(([at, text]) =>
        (text.match(/[A-Za-z]+/g) ?? [])
          .filter(w => !allowed.test(w))
          .map(w => `${at}: ${w}`),
      );
    expect(latin).toEqual([]);
  });
});

describe('catalogue use in the source', () => {
  // Two levels above this folder is src, so the scan takes in tests and comments as well as the
  // app's code.
  const root = path.resolve(__dirname, '../..');

  function sourceFiles(dir: string): string[] {
    // A folder that does not exist counts as empty, where readdirSync would throw.
    if (!fs.existsSync(dir)) {
      return [];
    }
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap(entry => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        return entry.name === 'node_modules' ? [] : sourceFiles(full);
      }
      return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
    });
  }

  // Read once while the tests are being collected and shared by both cases below.
  const files = sourceFiles(root).map(file => ({
    file: path.relative(root, file),
    text: fs.readFileSync(file, 'utf8'),
  }));

  function uses(
    pattern: RegExp,
  ): Array<{ file: string; match: RegExpExecArray }> {
    // matchAll throws on a pattern without the g flag, so the pattern is rebuilt with it. Only the
    // source is copied; other flags on the pattern passed in would be lost.
    return files.flatMap(({ file, text }) =>
      [...text.matchAll(new RegExp(pattern.source, 'g'))].map(match => ({
        file,
        match,
      })),
    );
  }

  it('reads only entries that the catalogue has', () => {
    // In t.tabs.posts the group is 'tabs', the key 'posts' and the third part undefined. The \b
    // keeps out names that merely end in t, such as result.
    const missing = uses(/\bt\.(\w+)\.(\w+)(?:\.(\w+))?/).flatMap(
      ({ file, match }) => {
        const [whole, group, key, sub] = match;
        const groupTable = (en as Record<string, unknown>)[group];
        // The search goes by the name t alone, so another variable called t with two property
        // steps is reported too, unless its names happen to exist in the catalogue.
        if (groupTable === undefined || typeof groupTable !== 'object') {
          return [`${file}: ${whole}`];
        }
        const entry = (groupTable as Record<string, unknown>)[key];
        if (entry === undefined) {
          return [`${file}: ${whole}`];
        }
        // A third part is a key only inside the two subgroups; on a text or
        // format it is a method call such as toLowerCase.
        const isSubgroup = typeof entry === 'object' && !Array.isArray(entry);
        if (sub !== undefined && isSubgroup && !(sub in (entry as object))) {
          return [`${file}: ${whole}`];
        }
        // flatMap drops empty arrays, so only the failed lookups remain in the list.
        return [];
      },
    );
    expect(missing).toEqual([]);
  });

  it('reads only spoken labels and notices that exist', () => {
    // Looking in the English tables is enough, since the shape case holds the Armenian ones to the
    // same keys. Notices are found only when called with a bare name or nothing in the brackets.
    const missing = [
      ...uses(/\ba11y\.(\w+)/).filter(({ match }) => !(match[1] in a11yEn)),
      ...uses(/\bnotices\(\w*\)\.(\w+)/).filter(
        ({ match }) => !(match[1] in noticesEn),
      ),
    ].map(({ file, match }) => `${file}: ${match[0]}`);
    expect(missing).toEqual([]);
  });
});
