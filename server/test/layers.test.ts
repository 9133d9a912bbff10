// The server's folders are layers: each may import only the ones below it, and
// no file reaches itself through its imports.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/**
 * Each layer and the layers its files may import (besides their own): a
 * folder, or config.ts, the settings table, which imports none and which
 * every layer may read.
 */
const MAY_IMPORT: Record<string, string[]> = {
  config: [],
  text: [],
  store: ['config', 'text'],
  data: ['config', 'store', 'text'],
  push: ['config', 'data', 'store', 'text'],
  http: ['config', 'data', 'push', 'store', 'text'],
  ops: ['config', 'data', 'store', 'text'],
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(entry => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? sourceFiles(path) : /\.(ts|mjs)$/.test(entry.name) ? [relative(SRC, path)] : [];
  });
}

const files = sourceFiles(SRC);

/**
 * The wire types both packages share, outside server/src: any layer may read
 * them, as types only, so nothing of the app's side runs in the server.
 */
const SHARED_TYPES = '../../shared-types/api.js';

/** The contract's data that both sides read as values: plain constants that import nothing. */
const SHARED_DATA = ['../../shared-types/emojiTiers.js'];

/** The files of server/src that a file imports, types included. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(SRC, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g)]
    .filter(match => {
      const shared = posix.normalize(posix.join(posix.dirname(file), match[1])) === SHARED_TYPES;
      const statement = /\b(import|export)(\s+type\b)?[^;]*$/.exec(text.slice(0, match.index));
      assert.ok(!shared || statement?.[2], `${file} imports the shared wire types for more than their types`);
      return !shared && !SHARED_DATA.includes(posix.normalize(posix.join(posix.dirname(file), match[1])));
    })
    .map(match => match[1]);
  return specifiers.map(specifier => {
    const path = posix.normalize(posix.join(posix.dirname(file), specifier));
    const found = [path, path.replace(/\.js$/, '.ts')].find(candidate => files.includes(candidate));
    assert.ok(found, `${file} imports ${specifier}, which is not a file of server/src`);
    return found;
  });
}

const graph = new Map(files.map(file => [file, importsOf(file)]));
const folderOf = (file: string) => (file.includes('/') ? file.split('/')[0] : file === 'config.ts' ? 'config' : '');

describe('server layers', () => {
  it('keeps every file in a known folder, index.ts and config.ts alone at the top', () => {
    const unknown = files.filter(file => folderOf(file) === '' ? file !== 'index.ts' : !(folderOf(file) in MAY_IMPORT));
    assert.deepEqual(unknown, []);
  });

  it('imports only downwards', () => {
    const wrong: string[] = [];
    for (const [file, imported] of graph) {
      const from = folderOf(file);
      for (const target of imported) {
        const to = folderOf(target);
        if (from !== '' && to !== from && !MAY_IMPORT[from].includes(to)) {
          wrong.push(`${file} -> ${target}`);
        }
      }
    }
    assert.deepEqual(wrong, []);
  });

  it('reads from the shared contract only data that imports nothing', () => {
    for (const shared of SHARED_DATA) {
      const text = readFileSync(resolve(SRC, shared.replace(/\.js$/, '.ts')), 'utf8');
      assert.doesNotMatch(text, /^\s*(import|export\s[^;]*\sfrom)\s/m, shared);
    }
  });

  it('has no import circle', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === 'done') {
        return;
      }
      if (state.get(file) === 'open') {
        circles.push([...path.slice(path.indexOf(file)), file].join(' -> '));
        return;
      }
      state.set(file, 'open');
      for (const target of graph.get(file) ?? []) {
        visit(target, [...path, file]);
      }
      state.set(file, 'done');
    };
    files.forEach(file => visit(file, []));
    assert.deepEqual(circles, []);
  });
});
