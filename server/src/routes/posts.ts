// The feed and everything done to one post: create, delete, vote, react,
// hide, report, and the post search.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { requireUser } from '../auth.js';
import { foldCase, nowIso } from '../db.js';
import { unlockedEmoji } from '../emojis.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { rewardsOf } from '../points.js';
import { postReader } from '../posts.js';
import {
  OK,
  idParams,
  isoDateTime,
  limitParam,
  openPost,
  postBody,
  queryInt,
  reportBody,
  reportReason,
  requestOrigin,
  searchParam,
  searchText,
  writtenText,
} from './common.js';
import { ownUploadName, releaseUpload } from './uploads.js';

/**
 * Serves as both the default and the maximum for the feed, so a client's limit can only shorten
 * the list. The search takes no limit and uses this number as it is.
 */
const FEED_LIMIT = 50;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The columns that the handlers need to check ownership and release the picture; image_name is
 * null for a post without one.
 */
interface StoredPost {
  id: string;
  user_id: string;
  image_name: string | null;
}

export function postRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { sql, db } = context;
  const posts = postReader(context);
  const rewards = rewardsOf(context);

  // Checks only that the post exists, not whether the user may see it. Deleting, hiding and
  // reporting use this; voting and reacting go through openPost, which is also given the user.
  const existingPost = (id: string): StoredPost => {
    const post = sql('SELECT id, user_id, image_name FROM posts WHERE id = ?').get(id) as StoredPost | undefined;
    if (!post) {
      throw notFound('Post not found');
    }
    return post;
  };

  api.get<{ Querystring: { limit?: string } }>(
    '/posts',
    { schema: { querystring: { type: 'object', properties: { limit: limitParam } } } },
    async (request, reply) => {
      const me = await requireUser(request);
      const limit = queryInt(request.query.limit, FEED_LIMIT, 1, FEED_LIMIT, 'limit');
      return reply.type(JSON_TYPE).send(posts.listJson(me, {}, limit, requestOrigin(request)));
    },
  );

  api.get<{ Querystring: { since: string } }>(
    '/posts/check-new',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['since'],
          properties: { since: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      // The schema only bounds the length, so text that is not a date gets this far; a null result
      // is turned into a 400 instead of a count over a meaningless time.
      const since = isoDateTime(request.query.since);
      if (since === null) {
        throw badRequest('since must be a date and time such as 2026-05-01T12:00:00.000Z');
      }
      return { count: posts.count(me, { since }) };
    },
  );

  api.get<{ Querystring: { q: string } }>(
    '/posts/search',
    {
      schema: {
        querystring: { type: 'object', required: ['q'], properties: { q: searchParam } },
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      // The percent signs let the match sit anywhere in the text: a query that searchText leaves
      // as "bus" gives the pattern "%bus%".
      const filter = { textPattern: `%${searchText(request.query.q)}%` };
      return reply.type(JSON_TYPE).send(posts.listJson(me, filter, FEED_LIMIT, requestOrigin(request)));
    },
  );

  api.post<{ Body: { text: string; image_url?: string | null } }>(
    '/posts',
    {
      schema: {
        body: postBody,
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const text = writtenText(request.body.text, 1, 500, 'The post');
      const imageUrl = request.body.image_url;
      const origin = requestOrigin(request);
      // A missing image_url and an explicit null both mean a post without a picture. Otherwise the
      // user's id and the request's origin go into the check, and what is stored is the upload's
      // name, not the address the client sent.
      const image = imageUrl === undefined || imageUrl === null ? null : ownUploadName(sql, imageUrl, me.id, origin);
      const id = randomUUID();
      // No await between the in-use check above and this insert: no second post can take the picture between them.
      db.transaction(() => {
        // text_lower holds the case-folded copy of the text and must be written together with it.
        // The city is copied from the author at this moment.
        sql(
          `INSERT INTO posts (id, user_id, text, text_lower, image_name, city, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, me.id, text, foldCase(text), image, me.city, nowIso());
        // Points and badges share the post's transaction: if either call throws, the post is
        // rolled back as well. The award comes first, so the badge check runs with the new post
        // and its points in place.
        rewards.award(me.id, 'post');
        rewards.badges.check(me.id);
      })();
      return reply.code(201).send(posts.byId(me.id, id, origin));
    },
  );

  api.delete<{ Params: { id: string } }>('/posts/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    // Read before the delete, because image_name is needed afterwards, when the row is gone.
    const post = existingPost(request.params.id);
    if (post.user_id !== me.id && !me.is_admin) {
      throw forbidden('You can only delete your own posts');
    }
    // The row goes before the picture, so the post no longer refers to the file by the time it is
    // released.
    sql('DELETE FROM posts WHERE id = ?').run(post.id);
    // The post's picture goes with it.
    if (post.image_name !== null) {
      releaseUpload(context, post.image_name);
    }
    return OK;
  });

  api.post<{ Params: { id: string }; Body: { value: 1 | -1 | 0 } }>(
    '/posts/:id/vote',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['value'],
          properties: { value: { type: 'integer', enum: [1, -1, 0] } },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      const post = openPost(sql, me, request.params.id);
      const { value } = request.body;
      return db.transaction(() => {
        // Zero withdraws the vote. Doing so without having voted deletes nothing and still answers
        // with the current counts.
        if (value === 0) {
          sql('DELETE FROM votes WHERE post_id = ? AND user_id = ?').run(post.id, me.id);
        } else {
          // Each user has one vote row per post. Going from 1 to -1 overwrites that row and its
          // time, so the two never stand side by side.
          sql(
            `INSERT INTO votes (post_id, user_id, value, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (post_id, user_id) DO UPDATE SET value = excluded.value, created_at = excluded.created_at`,
          ).run(post.id, me.id, value, nowIso());
          // Only an upvote reaches the rewards; a downvote or a withdrawal does not. The call
          // shares the transaction, so a failure there undoes the vote too.
          if (value === 1) {
            rewards.liked(post.id, post.user_id, me.id);
          }
        }
        // Read after the write and within the same transaction, so the counts belong to the state
        // this vote left behind.
        return sql('SELECT upvotes, downvotes FROM posts WHERE id = ?').get(post.id) as {
          upvotes: number;
          downvotes: number;
        };
      })();
    },
  );

  api.post<{ Params: { id: string }; Body: { emoji: string } }>(
    '/posts/:id/react',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['emoji'],
          properties: { emoji: { type: 'string', minLength: 1, maxLength: 16 } },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      const post = openPost(sql, me, request.params.id);
      const sent = request.body.emoji;
      // The schema's maxLength counts code points, while length counts UTF-16 units: ten emoji of
      // two units each pass the schema as 10 but measure 20 here. Text of spaces alone also passes
      // the schema and is stopped here.
      if (sent.length > 16 || sent.trim() === '') {
        throw badRequest('The reaction must be an emoji of at most 16 characters');
      }
      return db.transaction(() => {
        // Read inside the transaction, because the stored reaction decides both whether the emoji
        // is allowed and whether this request adds, replaces or removes.
        const current = sql('SELECT emoji FROM reactions WHERE post_id = ? AND user_id = ?').get(post.id, me.id) as
          | { emoji: string }
          | undefined;
        // Only the emoji of the user's picker may be given (the regular set and
        // the tiers their level has unlocked), always stored in the picker's own
        // form; the reaction already given may always be taken back.
        const emoji = current?.emoji === sent ? sent : unlockedEmoji(sent, me.level);
        // Reached only when the sent emoji differs from the stored one and the user's level does
        // not unlock it.
        if (emoji === null) {
          throw badRequest('This emoji is not one you have unlocked');
        }
        let mine: string | null;
        // Compares the picker's form, not the sent text, so a variant spelling of the stored emoji
        // also takes it back. With a heart stored, sending the heart removes it, while sending an
        // unlocked star replaces it.
        if (current?.emoji === emoji) {
          // The same emoji again takes the reaction back.
          sql('DELETE FROM reactions WHERE post_id = ? AND user_id = ?').run(post.id, me.id);
          mine = null;
        } else {
          // Covers both a first reaction and a change of emoji; the key of post and user keeps it
          // to one reaction each.
          sql(
            `INSERT INTO reactions (post_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (post_id, user_id) DO UPDATE SET emoji = excluded.emoji, created_at = excluded.created_at`,
          ).run(post.id, me.id, emoji, nowIso());
          mine = emoji;
        }
        return { reactions: posts.reactions(post.id), my_reaction: mine };
      })();
    },
  );

  api.post<{ Params: { id: string } }>('/posts/:id/hide', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const post = existingPost(request.params.id);
    // Hiding the same post twice is no error: the second insert is ignored, the first time stays,
    // and the client gets the same OK.
    sql('INSERT OR IGNORE INTO hidden_posts (user_id, post_id, created_at) VALUES (?, ?, ?)').run(
      me.id,
      post.id,
      nowIso(),
    );
    return OK;
  });

  api.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/posts/:id/report',
    {
      schema: {
        params: idParams,
        body: reportBody,
      },
    },
    async request => {
      const me = await requireUser(request);
      // The reason is checked before the post is looked up, so a bad reason is refused without
      // touching the posts table.
      const reason = reportReason(request.body.reason);
      const post = existingPost(request.params.id);
      // Reports on posts and on users share this table: here post_id is filled, while a report on
      // a user fills target_user_id instead.
      sql('INSERT INTO reports (id, reporter_id, post_id, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(
        randomUUID(),
        me.id,
        post.id,
        reason,
        nowIso(),
      );
      return OK;
    },
  );
}
