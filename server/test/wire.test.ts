// The lists the app reads most are written by SQL as the bytes of their JSON;
// these tests parse those bytes and hold each record against the wire types
// the app and the server share. A shape below is typed from the wire type,
// so a field added to or dropped from the type fails to compile here until
// the shape follows, and a field the SQL adds, drops or writes as another
// kind fails here at run time.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type {
  ChatMessage,
  Comment,
  Conversation,
  Group,
  Poll,
  PollOption,
  Post,
} from '../../shared-types/api.js';
import { IMAGES, startTestServer } from './helpers.js';

/**
 * What a field may hold at run time. These are labels compared as text, not TypeScript types:
 * `string|null` is one label, `counts` is an object whose values are whole numbers, and `list` is
 * an array of anything.
 */
type Kind = 'string' | 'number' | 'boolean' | 'string|null' | 'number|null' | 'counts' | 'object|null' | 'list';
/**
 * The `-?` makes optional fields required here, so a shape has to name each field of its type.
 * Only the names are tied to the type; the compiler accepts any `Kind` for a field, so the right
 * kind has to be chosen by hand.
 */
type Shape<T> = { [K in keyof T]-?: Kind };

const POST: Shape<Post> = {
  id: 'string',
  user_id: 'string',
  username: 'string',
  text: 'string',
  image_url: 'string|null',
  created_at: 'string',
  city: 'string',
  upvotes: 'number',
  downvotes: 'number',
  comment_count: 'number',
  reactions: 'counts',
};

const COMMENT: Shape<Comment> = {
  id: 'string',
  post_id: 'string',
  user_id: 'string',
  username: 'string',
  text: 'string',
  created_at: 'string',
  parent_comment_id: 'string|null',
  reply_to_username: 'string|null',
};

/**
 * `options` is checked only as a list here. Its entries have a shape of their own, `POLL_OPTION`,
 * which the polls test applies to each one.
 */
const POLL: Shape<Poll> = {
  id: 'string',
  user_id: 'string',
  username: 'string',
  question: 'string',
  city: 'string',
  created_at: 'string',
  expires_at: 'string',
  is_expired: 'boolean',
  my_vote: 'string|null',
  total_votes: 'number|null',
  options: 'list',
};

const POLL_OPTION: Shape<PollOption> = {
  id: 'string',
  text: 'string',
  position: 'number',
  votes: 'number|null',
  percentage: 'number|null',
  is_my_vote: 'boolean',
};

const GROUP: Shape<Group> = {
  id: 'string',
  owner_id: 'string',
  name: 'string',
  description: 'string',
  city: 'string',
  member_count: 'number',
  is_member: 'boolean',
  is_owner: 'boolean',
  pinned_post: 'object|null',
  created_at: 'string',
};

const CONVERSATION: Shape<Conversation> = {
  id: 'string',
  other_user_id: 'string',
  other_username: 'string',
  last_message: 'string|null',
  last_message_at: 'string|null',
  unread_count: 'number',
  created_at: 'string',
};

const MESSAGE: Shape<ChatMessage> = {
  id: 'string',
  conversation_id: 'string',
  sender_id: 'string',
  sender_username: 'string',
  text: 'string',
  created_at: 'string',
  read_at: 'string|null',
  reply_to_id: 'string|null',
  reply_to_username: 'string|null',
  reply_to_text: 'string|null',
};

/**
 * Returns each kind a value satisfies, because one value can fit several: 3 is both `number` and
 * `number|null`. `holdsShape` then asks whether the expected kind is among them.
 */
function kindOf(value: unknown): Kind[] {
  // Null and arrays have to be handled before the switch, since `typeof` calls both of them
  // `object`.
  if (value === null) {
    return ['string|null', 'number|null', 'object|null'];
  }
  if (Array.isArray(value)) {
    return ['list'];
  }
  switch (typeof value) {
    case 'string':
      return ['string', 'string|null'];
    case 'number':
      return ['number', 'number|null'];
    case 'boolean':
      return ['boolean'];
    case 'object': {
      // `every` is true for an empty object, so `{}` passes as `counts`, as it should for a post
      // without reactions. `{ a: 1.5 }` does not and fits only `object|null`.
      const counts = Object.values(value as object).every(n => Number.isInteger(n));
      return counts ? ['counts', 'object|null'] : ['object|null'];
    }
    default:
      // Undefined fits no kind, so a field without a value can never pass.
      return [];
  }
}

/** Fails unless `record` has exactly the shape's fields, each of its kind. */
function holdsShape(record: unknown, shape: Record<string, Kind>, what: string): void {
  assert.ok(record !== null && typeof record === 'object' && !Array.isArray(record), `${what}: a record`);
  // Comparing the whole sets of names catches a field too many as well as one too few. Both are
  // sorted, so the order in which the SQL writes the fields does not matter.
  assert.deepEqual(Object.keys(record as object).sort(), Object.keys(shape).sort(), `${what}: its fields`);
  for (const [field, kind] of Object.entries(shape)) {
    const value = (record as Record<string, unknown>)[field];
    // A null in `text`, for instance, gives the three nullable kinds, `string` is not among them,
    // and the message says that the field is null, not string.
    assert.ok(kindOf(value).includes(kind), `${what}.${field} is ${JSON.stringify(value)}, not ${kind}`);
  }
}

describe('the lists written as bytes hold the shared wire types', async () => {
  const server = await startTestServer();
  const [author, reader] = [await server.user('author'), await server.user('reader')];

  it('a feed page and a search: posts with and without picture, reactions and comments', async () => {
    const upload = await server.upload(author, [{ name: 'file', filename: 'p.png', content: IMAGES.png }]);
    const pictured = await server.call('POST', '/api/posts', {
      user: author,
      body: { text: 'Market day with a picture', image_url: upload.body.url },
    });
    assert.equal(pictured.status, 201, pictured.raw);
    // The plain post has no picture, reactions, votes or comments, so the page holds one record
    // with these filled in and one without.
    const plain = await server.post(author, 'Market day, plain');
    await server.call('POST', `/api/posts/${pictured.body.id}/react`, { user: reader, body: { emoji: '😀' } });
    await server.call('POST', `/api/posts/${pictured.body.id}/vote`, { user: reader, body: { value: 1 } });
    const comment = await server.call('POST', `/api/posts/${pictured.body.id}/comments`, {
      user: reader,
      body: { text: 'Nice' },
    });
    assert.equal(comment.status, 201, comment.raw);

    // The feed and the search must give the same two records. Both texts begin with `Market day`,
    // which the search for `market` has to find despite the capital letter.
    for (const path of ['/api/posts', '/api/posts/search?q=market']) {
      const page = await server.call('GET', path, { user: reader });
      assert.equal(page.status, 200, page.raw);
      // Parses the raw answer, because the text the server wrote is what is under test.
      const posts = JSON.parse(page.raw) as Post[];
      assert.deepEqual(posts.map(post => post.id).sort(), [pictured.body.id, plain].sort(), path);
      posts.forEach(post => holdsShape(post, POST, `${path} post`));
      const withPicture = posts.find(post => post.id === pictured.body.id)!;
      // The shape checks only kinds, so the values are compared here: the reader left one
      // reaction, one comment and one upvote.
      assert.deepEqual([withPicture.reactions, withPicture.comment_count, withPicture.upvotes], [{ '😀': 1 }, 1, 1]);
    }
    const comments = await server.call('GET', `/api/posts/${pictured.body.id}/comments`, { user: author });
    (JSON.parse(comments.raw) as unknown[]).forEach(item => holdsShape(item, COMMENT, 'comment'));
  });

  it('the polls lists, before and after a vote', async () => {
    const made = await server.call('POST', '/api/polls', {
      user: author,
      body: { question: 'Which market day?', options: ['Saturday', 'Sunday'], expires_in: '24h' },
    });
    assert.equal(made.status, 201, made.raw);
    // Runs before and after the vote because the vote fields may be null in one state and filled
    // in the other, and both must hold the shape.
    const check = async () => {
      for (const filter of ['all', 'mine']) {
        const list = await server.call('GET', `/api/polls/${filter}`, { user: author });
        const polls = JSON.parse(list.raw) as Poll[];
        // An empty list would let the loop below pass without checking a single poll.
        assert.ok(polls.length > 0, filter);
        for (const poll of polls) {
          holdsShape(poll, POLL, `${filter} poll`);
          poll.options.forEach(option => holdsShape(option, POLL_OPTION, `${filter} poll option`));
        }
      }
    };
    await check();
    await server.call('POST', `/api/polls/${made.body.id}/vote`, { user: author, body: { option_id: made.body.options[0].id } });
    await check();
  });

  it('the groups list, with a pinned post', async () => {
    const made = await server.call('POST', '/api/groups', { user: author, body: { name: 'Cyclists', description: '' } });
    assert.equal(made.status, 201, made.raw);
    const post = await server.call('POST', `/api/groups/${made.body.id}/posts`, { user: author, body: { text: 'Sunday ride' } });
    await server.call('POST', `/api/groups/${made.body.id}/pin`, { user: author, body: { post_id: post.body.id } });
    // Read by someone who neither made nor joined the group, so the list is seen from outside.
    const list = await server.call('GET', '/api/groups/all', { user: reader });
    const groups = JSON.parse(list.raw) as Group[];
    assert.equal(groups.length, 1);
    holdsShape(groups[0], GROUP, 'group');
    // The shape would accept a null `pinned_post`, so the identifier is compared to show that the
    // pinned post is really there.
    assert.equal(groups[0].pinned_post?.id, post.body.id);
  });

  it("a conversation's page and the conversation list", async () => {
    const asked = await server.call('POST', '/api/chat/requests', { user: author, body: { to_user_id: reader.id, message: 'Hi' } });
    const accepted = await server.call('POST', `/api/chat/requests/${asked.body.id}/accept`, { user: reader });
    const room = accepted.body.conversation_id as string;
    const first = await server.call('POST', `/api/chat/conversations/${room}/messages`, { user: author, body: { text: 'Barev' } });
    // The reply gives one message filled `reply_to_` fields, while the others have none to show,
    // so both sides of the nullable kinds are met.
    await server.call('POST', `/api/chat/conversations/${room}/messages`, {
      user: reader,
      body: { text: 'Barev dzez', reply_to_id: first.body.id },
    });
    const page = await server.call('GET', `/api/chat/conversations/${room}/messages`, { user: reader });
    const messages = JSON.parse(page.raw) as ChatMessage[];
    // The request's greeting opens the conversation.
    assert.deepEqual(messages.map(message => message.text).sort(), ['Barev', 'Barev dzez', 'Hi']);
    messages.forEach(message => holdsShape(message, MESSAGE, 'message'));
    // `find` picks the only message with a `reply_to_id`, and the text it quotes must be that of
    // the message answered, not its own.
    assert.equal(messages.find(message => message.reply_to_id)?.reply_to_text, 'Barev');
    const list = await server.call('GET', '/api/chat/conversations', { user: author });
    (JSON.parse(list.raw) as unknown[]).forEach(item => holdsShape(item, CONVERSATION, 'conversation'));
  });
});
