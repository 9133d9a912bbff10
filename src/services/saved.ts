import { deviceCache } from '../platform/deviceCache';
import { accountPrefix, getUserIdFromToken } from './session';

/**
 * What the signed-in account last loaded, kept on the device so the next start
 * shows it at once (and shows it at all while the server cannot be reached).
 * Entries belong to the account in the stored token; signing out erases them.
 */
export async function readSaved<T>(name: string): Promise<T | null> {
  try {
    const userId = await getUserIdFromToken();
    if (!userId) {
      return null;
    }
    const text = await deviceCache.get(accountPrefix(userId) + name);
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}

/** Keeps `value` as the account's `name`; a store that fails keeps what it had. */
export async function writeSaved(name: string, value: unknown): Promise<void> {
  try {
    const userId = await getUserIdFromToken();
    if (userId) {
      await deviceCache.set(accountPrefix(userId) + name, JSON.stringify(value));
    }
  } catch {
    // Saving is a convenience: the screen shows what it loaded either way.
  }
}

/** Forgets the account's `name`. */
export async function forgetSaved(name: string): Promise<void> {
  try {
    const userId = await getUserIdFromToken();
    if (userId) {
      await deviceCache.remove(accountPrefix(userId) + name);
    }
  } catch {
    // nothing kept, or nothing to keep it in
  }
}

/** How many posts of the feed are kept. */
export const SAVED_FEED_POSTS = 50;

/** The names of the saved lists. */
export const SAVED = {
  feed: 'feed',
  conversations: 'conversations',
  requests: 'requests',
  conversation: (id: string) => `conversation:${id}`,
  polls: (filter: string) => `polls:${filter}`,
  groups: (tab: string) => `groups:${tab}`,
  profile: 'profile',
  draftPost: 'draft:post',
  draftComment: 'draft:comment',
} as const;
