// The feed and everything done to one post: create, delete, vote, react,
// hide, report, and the post search.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { unlockedEmoji } from '../../data/emojis.js';
import { rewardsOf } from '../../data/points.js';
import { postReader } from '../../data/posts.js';
import { foldCase, nowIso } from '../../text/common.js';
import { requireUser } from '../auth.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import {
  JSON_TYPE,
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
import { dropUnusedUpload, takeUpload } from './uploads.js';

const FEED_LIMIT = 50;

interface StoredPost {
  id: string;
  user_id: string;
  image_name: string | null;
}

export function postRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { db, store } = context;
  const posts = postReader(context);
  const rewards = rewardsOf(context);

  const existingPost = async (id: string): Promise<StoredPost> => {
    const post = await db.selectFrom('posts').select(['id', 'user_id', 'image_name']).where('id', '=', id).executeTakeFirst();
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
      return reply.type(JSON_TYPE).send(await posts.listJson(me, {}, limit, requestOrigin(request)));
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
      const since = isoDateTime(request.query.since);
      if (since === null) {
        throw badRequest('since must be a date and time such as 2026-05-01T12:00:00.000Z');
      }
      return { count: await posts.count(me, { since }) };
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
      const filter = { textPattern: `%${searchText(request.query.q)}%` };
      return reply.type(JSON_TYPE).send(await posts.listJson(me, filter, FEED_LIMIT, requestOrigin(request)));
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
      const id = randomUUID();
      await store.transaction(async trx => {
        // The picture is checked and taken in the transaction that writes the post.
        const image = imageUrl === undefined || imageUrl === null ? null : await takeUpload(trx, store, imageUrl, me.id, origin);
        await trx
          .insertInto('posts')
          .values({ id, user_id: me.id, text, text_lower: foldCase(text), image_name: image, city: me.city, created_at: nowIso() })
          .execute();
        await rewards.award(trx, me.id, 'post');
        await rewards.badges.check(trx, me.id);
      });
      return reply.code(201).send(await posts.byId(me.id, id, origin));
    },
  );

  api.delete<{ Params: { id: string } }>('/posts/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const post = await existingPost(request.params.id);
    if (post.user_id !== me.id && !me.is_admin) {
      throw forbidden('You can only delete your own posts');
    }
    // Its comments go with it, and so do the points they earned.
    await store.transaction(async trx => {
      await rewards.commentsGoing(trx, 'post', post.id);
      await trx.deleteFrom('posts').where('id', '=', post.id).execute();
    });
    // The post's picture goes with it.
    if (post.image_name !== null) {
      await dropUnusedUpload(context, post.image_name);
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
      const post = await openPost(db, me, request.params.id);
      const { value } = request.body;
      return store.transaction(async trx => {
        if (value === 1 && post.user_id !== me.id) {
          await rewards.lockAccounts(trx, [post.user_id]);
        }
        if (value === 0) {
          await trx.deleteFrom('votes').where('post_id', '=', post.id).where('user_id', '=', me.id).execute();
        } else {
          await trx
            .insertInto('votes')
            .values({ post_id: post.id, user_id: me.id, value, created_at: nowIso() })
            .onConflict(conflict =>
              conflict.columns(['post_id', 'user_id']).doUpdateSet(eb => ({
                value: eb.ref('excluded.value'),
                created_at: eb.ref('excluded.created_at'),
              })),
            )
            .execute();
          if (value === 1) {
            await rewards.liked(trx, post.id, post.user_id, me.id);
          }
        }
        return trx
          .selectFrom('posts')
          .select(['upvotes', 'downvotes'])
          .where('id', '=', post.id)
          .executeTakeFirstOrThrow();
      });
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
      const post = await openPost(db, me, request.params.id);
      const sent = request.body.emoji;
      if (sent.length > 16 || sent.trim() === '') {
        throw badRequest('The reaction must be an emoji of at most 16 characters');
      }
      return store.transaction(async trx => {
        // One account's reactions are decided one after another: the second
        // of two sent at once sees what the first left (a toggle stays a toggle).
        await store.forUpdate(trx.selectFrom('users').select('id').where('id', '=', me.id)).execute();
        const current = await trx
          .selectFrom('reactions')
          .select('emoji')
          .where('post_id', '=', post.id)
          .where('user_id', '=', me.id)
          .executeTakeFirst();
        // Only the emoji of the user's picker may be given (the regular set and
        // the tiers their level has unlocked), always stored in the picker's own
        // form; the reaction already given may always be taken back.
        const emoji = current?.emoji === sent ? sent : unlockedEmoji(sent, me.level);
        if (emoji === null) {
          throw badRequest('This emoji is not one you have unlocked');
        }
        let mine: string | null;
        if (current?.emoji === emoji) {
          // The same emoji again takes the reaction back.
          await trx.deleteFrom('reactions').where('post_id', '=', post.id).where('user_id', '=', me.id).execute();
          mine = null;
        } else {
          await trx
            .insertInto('reactions')
            .values({ post_id: post.id, user_id: me.id, emoji, created_at: nowIso() })
            .onConflict(conflict =>
              conflict.columns(['post_id', 'user_id']).doUpdateSet(eb => ({
                emoji: eb.ref('excluded.emoji'),
                created_at: eb.ref('excluded.created_at'),
              })),
            )
            .execute();
          mine = emoji;
        }
        return { reactions: await posts.reactions(trx, post.id), my_reaction: mine };
      });
    },
  );

  api.post<{ Params: { id: string } }>('/posts/:id/hide', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const post = await existingPost(request.params.id);
    await db
      .insertInto('hidden_posts')
      .values({ user_id: me.id, post_id: post.id, created_at: nowIso() })
      .onConflict(conflict => conflict.doNothing())
      .execute();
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
      const reason = reportReason(request.body.reason);
      const post = await existingPost(request.params.id);
      await db
        .insertInto('reports')
        .values({ id: randomUUID(), reporter_id: me.id, post_id: post.id, reason, created_at: nowIso() })
        .execute();
      return OK;
    },
  );
}
