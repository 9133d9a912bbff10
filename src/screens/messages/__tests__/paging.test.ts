/*
 * Checks how answers holding messages are read and merged into a held list, and how the queries
 * asking for them are written. Lists are given as ids, turned into messages by `m` and back by
 * `ids`, so the comparisons are about order and membership, not content. No server or screen takes
 * part.
 */
import { messagesPath } from '../../../services/clients/chat';
import { mergeNewer, mergeOlder, pollOf, withoutIds } from '../paging';
import type { ChatMessage } from '../types';
import { message } from './messagesHarness';

const m = (id: string): ChatMessage => message(id);
const ids = (list: ChatMessage[]) => list.map(x => x.id);

describe('merging newer messages', () => {
  // Each row gives the held ids, the sent ones not yet confirmed, the answer, the deleted ids and
  // the expected list.
  it.each([
    ['appends what is new', ['a', 'b'], [], ['c', 'd'], [], ['a', 'b', 'c', 'd']],
    ['repeats in the answer count once', ['a'], [], ['b', 'b', 'c'], [], ['a', 'b', 'c']],
    ['a held message the answer repeats stays once', ['a', 'b'], [], ['b', 'c'], [], ['a', 'b', 'c']],
    ['a sent message the answer brings takes its place', ['a', 's'], ['s'], ['b', 's'], [], ['a', 'b', 's']],
    ['a sent message the answer lacks stays at the end', ['a', 's'], ['s'], ['b'], [], ['a', 'b', 's']],
    ['deleted ids never show', ['a', 'b'], [], ['c', 'd'], ['b', 'd'], ['a', 'c']],
    ['an empty answer changes nothing', ['a', 's'], ['s'], [], [], ['a', 's']],
  ])('%s', (_label, held, unconfirmed, incoming, gone, expected) => {
    // With a and s held, s unconfirmed and b arriving, the parts are [a], [b] and [s], giving a,
    // b, s. If the answer holds s too, it leaves the last part and takes the answer's place.
    expect(ids(mergeNewer(held.map(m), new Set(unconfirmed), incoming.map(m), new Set(gone)))).toEqual(expected);
  });
});

describe('an earlier page and removals', () => {
  it('puts the earlier page first, without the ids held or deleted', () => {
    // Of the earlier page, x is deleted and c is already held, so just a and b go in front.
    expect(ids(mergeOlder(['c', 'd'].map(m), ['a', 'x', 'b', 'c'].map(m), new Set(['x'])))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('drops removed ids and keeps the same list when none is held', () => {
    const held = ['a', 'b', 'c'].map(m);
    expect(ids(withoutIds(held, ['b', 'zz']))).toEqual(['a', 'c']);
    // toBe asks for the very same array, so a caller can tell by identity that nothing was
    // removed.
    expect(withoutIds(held, ['zz'])).toBe(held);
  });
});

describe('reading answers and writing queries', () => {
  it.each([
    ['a full answer', { messages: [m('a')], removed: ['b', 7], cursor: 'c9', more: true }, { ids: ['a'], removed: ['b', '7'], cursor: 'c9', more: true }],
    ['an answer without the optional fields', { messages: [] }, { ids: [], removed: [], cursor: null, more: false }],
    ['odd fields', { messages: 'x', removed: null, cursor: 5, more: 'yes' }, { ids: [], removed: [], cursor: null, more: false }],
  ])('reads %s', (_label, body, expected) => {
    // Odd values fall back field by field and do not reject the whole answer: the id 7 becomes
    // '7', the cursor 5 becomes null, and 'yes' is not true.
    const poll = pollOf(body)!;
    expect({ ids: ids(poll.messages), removed: poll.removed, cursor: poll.cursor, more: poll.more }).toEqual(expected);
  });

  it('tells an array (a page) from a poll answer', () => {
    expect(pollOf([m('a')])).toBeNull();
    // typeof null is 'object', so null needs its own test before any field is read.
    expect(pollOf(null)).toBeNull();
  });

  it('encodes the query values and leaves out the absent ones', () => {
    expect(messagesPath('c1')).toBe('/chat/conversations/c1/messages');
    expect(messagesPath('c1', { after: 'm 1', since: null })).toBe('/chat/conversations/c1/messages?after=m%201');
    // Left as they are, the & and = would end `since` at 'a' and add a parameter b.
    expect(messagesPath('c1', { after: 'm1', since: 'a&b=c' })).toBe('/chat/conversations/c1/messages?after=m1&since=a%26b%3Dc');
  });
});
