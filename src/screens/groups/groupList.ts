import type { Group, GroupChange } from './types';

export type { Section } from '../../services/clients/groups';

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
