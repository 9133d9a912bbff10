import type { Group, GroupChange } from './types';

export type Section = 'all' | 'mine';

/**
 * A query value as the URL standard's form serialiser writes it: UTF-8,
 * percent-encoded except letters, digits and "*-._", a space as "+".
 */
export function formEncode(value: string): string {
  let wellFormed = '';
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += value[i] + value[i + 1];
        i++;
        continue;
      }
      wellFormed += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      wellFormed += '\uFFFD';
    } else {
      wellFormed += value[i];
    }
  }
  return encodeURIComponent(wellFormed)
    .replace(/[!'()~]/g, ch => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The list call of a section; a blank search sends no query at all. */
export function groupsPath(section: Section, search: string): string {
  if (section === 'mine') {
    return '/groups/mine';
  }
  const q = search.trim();
  return q === '' ? '/groups/all' : `/groups/all?q=${formEncode(q)}`;
}

/** The group with every field the change carries; fields it lacks stay. */
export function mergeGroup<T extends Group>(group: T, change: GroupChange): T {
  const merged = { ...group };
  for (const [key, value] of Object.entries(change)) {
    if (value !== undefined) {
      (merged as Record<string, unknown>)[key] = value;
    }
  }
  return merged;
}

/** The list with the entry of that id merged with the change; the same list when none has it. */
export function mergeInto(list: Group[], change: GroupChange): Group[] {
  return list.some(g => g.id === change.id)
    ? list.map(g => (g.id === change.id ? mergeGroup(g, change) : g))
    : list;
}

/** The list without the group of that id. */
export function withoutGroup(list: Group[], id: string): Group[] {
  return list.some(g => g.id === id) ? list.filter(g => g.id !== id) : list;
}

/** A new group first, once. */
export function withCreated(list: Group[], group: Group): Group[] {
  return [group, ...list.filter(g => g.id !== group.id)];
}
