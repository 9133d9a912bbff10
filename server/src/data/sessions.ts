// Sessions: what a token vouches for, and ending an account's sessions.
import type { Executor } from '../store/store.js';

/** What a token's valid signature vouches for; `expiresAt` in ms. */
export interface VerifiedToken {
  sub: string;
  generation: number;
  expiresAt: number;
}

/** The checked tokens a server keeps, so that each signature is verified once. */
export interface TokenCache {
  verifiedTokens: Map<string, VerifiedToken>;
}

/**
 * Ends every session of the account: its generation goes up, so tokens issued
 * so far are refused from the next request on, and the cache forgets them.
 * Call inside the transaction that bans the account.
 */
export async function endSessions(db: Executor, context: TokenCache, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set(eb => ({ session_generation: eb('session_generation', '+', 1) }))
    .where('id', '=', userId)
    .execute();
  forgetTokens(context, userId);
}

/** Drops the cached checks of the account's tokens (after its row is gone, say). */
export function forgetTokens(context: TokenCache, userId: string): void {
  for (const [token, verified] of context.verifiedTokens) {
    if (verified.sub === userId) {
      context.verifiedTokens.delete(token);
    }
  }
}
