import type { ChatMessage } from './types';

/**
 * The answer of a poll (`?after=`): the messages newer than the one asked
 * after, the ids deleted since the last cursor, the cursor to send next time,
 * and whether more newer messages wait than one answer holds.
 */
export interface PollAnswer {
  messages: ChatMessage[];
  removed: string[];
  cursor: string | null;
  more: boolean;
}

const isMessage = (value: unknown): value is ChatMessage =>
  Boolean(value) && typeof value === 'object' && (value as { id?: unknown }).id !== undefined;

/** The messages of a page answer (an array); anything else counts as none. */
export function pageOf(value: unknown): ChatMessage[] {
  return Array.isArray(value) ? value.filter(isMessage) : [];
}

/** A poll answer read defensively; null when it is not a poll answer at all. */
export function pollOf(value: unknown): PollAnswer | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return null;
  }
  const answer = value as { messages?: unknown; removed?: unknown; cursor?: unknown; more?: unknown };
  return {
    messages: pageOf(answer.messages),
    removed: Array.isArray(answer.removed) ? answer.removed.map(String) : [],
    cursor: typeof answer.cursor === 'string' && answer.cursor !== '' ? answer.cursor : null,
    more: answer.more === true,
  };
}

/** The list without repeated ids; the first of each stays. */
function unique(list: ChatMessage[]): ChatMessage[] {
  const seen = new Set<string>();
  return list.filter(m => {
    const id = String(m.id);
    if (seen.has(id)) {
      return false;
    }
    seen.add(id);
    return true;
  });
}

/**
 * The held list after an answer of newer messages, in the server's order:
 * what was held and confirmed, then the answer, then the user's own sent
 * messages that no answer has brought yet (they were stored after what the
 * answer holds). A message both sent here and in the answer counts once, at
 * the answer's place; `gone` ids (deleted) never show.
 */
export function mergeNewer(
  held: ChatMessage[],
  unconfirmed: ReadonlySet<string>,
  incoming: ChatMessage[],
  gone: ReadonlySet<string> = new Set(),
): ChatMessage[] {
  const fresh = unique(incoming);
  const arriving = new Set(fresh.map(m => String(m.id)));
  const confirmed = held.filter(m => !unconfirmed.has(String(m.id)) && !arriving.has(String(m.id)));
  const waiting = held.filter(m => unconfirmed.has(String(m.id)) && !arriving.has(String(m.id)));
  return [...confirmed, ...fresh, ...waiting].filter(m => !gone.has(String(m.id)));
}

/** The held list with an earlier page put before it; ids already held stay where they are. */
export function mergeOlder(held: ChatMessage[], older: ChatMessage[], gone: ReadonlySet<string> = new Set()): ChatMessage[] {
  const have = new Set(held.map(m => String(m.id)));
  return [...unique(older).filter(m => !have.has(String(m.id)) && !gone.has(String(m.id))), ...held];
}

/** The held list without the removed ids (the same list when none of them is held). */
export function withoutIds(held: ChatMessage[], removed: Iterable<string>): ChatMessage[] {
  const drop = new Set(removed);
  return drop.size && held.some(m => drop.has(String(m.id))) ? held.filter(m => !drop.has(String(m.id))) : held;
}
