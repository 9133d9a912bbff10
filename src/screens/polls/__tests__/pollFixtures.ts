import type { Loose } from '../../../test/loose';
import type { Poll, PollOption } from '../types';

export const NOW = new Date('2025-05-10T12:00:00Z');

/** A stored token whose payload names the user "me". */
export const TOKEN_OF_ME = `h.${Buffer.from(JSON.stringify({ sub: 'me' })).toString('base64url')}.s`;

export function option(id: string, over: Partial<PollOption> = {}): PollOption {
  return { id, text: `text ${id}`, position: 0, votes: null, percentage: null, is_my_vote: false, ...over };
}

/** An open poll, not voted on, ending in 5 hours; `over` may also give what an odd answer holds (a null city). */
export function poll(id: string, over: Loose<Poll> = {}): Poll {
  return {
    id,
    user_id: `author-${id}`,
    username: `user_${id}`,
    question: `question ${id}?`,
    options: [option(`${id}-a`), option(`${id}-b`)],
    my_vote: null,
    is_expired: false,
    expires_at: '2025-05-10T17:00:00Z',
    created_at: '2025-05-10T11:00:00Z',
    city: 'Gyumri',
    total_votes: null,
    ...over,
  } as Poll;
}

/** The same poll after the user voted for its first option: 75 and 25 per cent of 4 votes. */
export function voted(id: string, over: Partial<Poll> = {}): Poll {
  return poll(id, {
    my_vote: `${id}-a`,
    total_votes: 4,
    options: [option(`${id}-a`, { percentage: 75, is_my_vote: true }), option(`${id}-b`, { percentage: 25 })],
    ...over,
  });
}
