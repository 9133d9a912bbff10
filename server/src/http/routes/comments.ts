// Comments of a post: list, write (also as a reply), delete.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { rewardsOf } from '../../data/points.js';
import { visibleUser } from '../../data/visibility.js';
import type { Executor } from '../../store/store.js';
import { nowIso } from '../../text/common.js';
import { requireUser } from '../auth.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { OK, idParams, idSchema, openPost, optionalText, writtenText } from './common.js';

interface Comment {
  id: string;
  post_id: string;
  user_id: string;
  username: string;
  text: string;
  created_at: string;
  parent_comment_id: string | null;
  reply_to_username: string | null;
}

/** Comments with their author's name and the name of the one they answer. */
const selectComments = (db: Executor) =>
  db
    .selectFrom('comments as c')
    .innerJoin('users as cu', 'cu.id', 'c.user_id')
    .leftJoin('users as ru', 'ru.id', 'c.reply_to_user_id')
    .select([
      'c.id',
      'c.post_id',
      'c.user_id',
      'cu.username',
      'c.text',
      'c.created_at',
      'c.parent_comment_id',
      'ru.username as reply_to_username',
    ]);

export function commentRoutes(api: FastifyInstance): void {
  const { db, store } = api.talvane;
  const rewards = rewardsOf(api.talvane);

  api.get<{ Params: { id: string } }>('/posts/:id/comments', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const postId = (await openPost(db, me, request.params.id)).id;
    const now = nowIso();
    // Comments of people blocked either way, and of closed accounts, are left out
    // (the post's comment_count counts the same way).
    const comments: Comment[] = await selectComments(db)
      .where('c.post_id', '=', postId)
      .where(eb => visibleUser(eb, 'cu', 'c.user_id', me.id, now))
      .orderBy('c.created_at')
      .orderBy('c.rowid')
      .execute();
    return comments;
  });

  api.post<{ Params: { id: string }; Body: { text: string; parent_comment_id?: string | null } }>(
    '/posts/:id/comments',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['text'],
          properties: {
            text: { type: 'string', maxLength: 2000 },
            parent_comment_id: optionalText(64),
          },
        },
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const text = writtenText(request.body.text, 1, 300, 'The comment');
      const post = await openPost(db, me, request.params.id);
      const postId = post.id;
      const parentId = request.body.parent_comment_id ?? null;
      let replyTo: string | null = null;
      if (parentId !== null) {
        const parent = await db
          .selectFrom('comments')
          .select(['post_id', 'user_id'])
          .where('id', '=', parentId)
          .executeTakeFirst();
        if (!parent || parent.post_id !== postId) {
          throw badRequest('The comment answered is not a comment of this post');
        }
        replyTo = parent.user_id;
      }
      const id = randomUUID();
      const comment: Comment = await store.transaction(async trx => {
        await rewards.lockAccounts(trx, [me.id, post.user_id]);
        // A comment on one's own post earns nothing, as a like on it does not.
        const points = post.user_id === me.id ? 0 : await rewards.award(trx, me.id, 'comment');
        await trx
          .insertInto('comments')
          .values({
            id,
            post_id: postId,
            user_id: me.id,
            parent_comment_id: parentId,
            reply_to_user_id: replyTo,
            text,
            created_at: nowIso(),
            points,
          })
          .execute();
        await rewards.engagement(trx, post.user_id, me.id);
        await rewards.badges.check(trx, me.id);
        return selectComments(trx).where('c.id', '=', id).executeTakeFirstOrThrow();
      });
      return reply.code(201).send(comment);
    },
  );

  api.delete<{ Params: { id: string; cid: string } }>(
    '/posts/:id/comments/:cid',
    {
      schema: {
        params: { type: 'object', required: ['id', 'cid'], properties: { id: idSchema, cid: idSchema } },
      },
    },
    async request => {
      const me = await requireUser(request);
      const comment = await db
        .selectFrom('comments')
        .select(['id', 'user_id', 'points'])
        .where('id', '=', request.params.cid)
        .where('post_id', '=', request.params.id)
        .executeTakeFirst();
      if (!comment) {
        throw notFound('Comment not found');
      }
      if (comment.user_id !== me.id && !me.is_admin) {
        throw forbidden('You can only delete your own comments');
      }
      // Answers to it stay; they lose only their link to it. The point it
      // earned goes with it, so writing and deleting earns nothing.
      await store.transaction(async trx => {
        await rewards.lockAccounts(trx, [comment.user_id]);
        const deleted = await trx.deleteFrom('comments').where('id', '=', comment.id).executeTakeFirst();
        if (Number(deleted.numDeletedRows) > 0) {
          await rewards.takeBack(trx, comment.user_id, 'comment', comment.points);
        }
      });
      return OK;
    },
  );
}
