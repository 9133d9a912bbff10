// Comments of a post: list, write (also as a reply), delete.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { requireUser } from '../auth.js';
import { nowIso } from '../db.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { rewardsOf } from '../points.js';
import { visibleUserSql } from '../visibility.js';
import { OK, idParams, idSchema, openPost, optionalText, writtenText } from './common.js';

/**
 * A row of SELECT_COMMENT, sent to the client as it is read. Both reply fields are null on a
 * comment that answers nobody.
 */
interface Comment {
  id: string;
  post_id: string;
  user_id: string;
  username: string;
  text: string;
  created_at: string;
  parent_comment_id: string | null;
  /**
   * Looked up from the stored reply_to_user_id, not through the parent row, so the name does not
   * depend on the answered comment still being there.
   */
  reply_to_username: string | null;
}

/**
 * The answered user needs a left join: a comment without reply_to_user_id would drop out of the
 * result under an inner one. Callers append their own WHERE and rely on the aliases c and cu.
 */
const SELECT_COMMENT = `
  SELECT c.id, c.post_id, c.user_id, cu.username, c.text, c.created_at, c.parent_comment_id,
    ru.username AS reply_to_username
  FROM comments c
  JOIN users cu ON cu.id = c.user_id
  LEFT JOIN users ru ON ru.id = c.reply_to_user_id`;

export function commentRoutes(api: FastifyInstance): void {
  const { sql, db } = api.talvane;
  const rewards = rewardsOf(api.talvane);

  api.get<{ Params: { id: string } }>('/posts/:id/comments', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const postId = openPost(sql, me, request.params.id).id;
    // Comments of people blocked either way, and of closed accounts, are left out
    // (the post's comment_count counts the same way).
    return sql(
      `${SELECT_COMMENT}
       WHERE c.post_id = @postId AND ${visibleUserSql('cu', 'c.user_id')}
       ORDER BY c.created_at, c.rowid`,
    ).all({ postId, me: me.id, now: nowIso() }) as Comment[];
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
      // The schema's 2000 bounds the raw body, while the limit passed here is 1 to 300; a text of
      // 500 characters gets past the schema and is left to this call.
      const text = writtenText(request.body.text, 1, 300, 'The comment');
      const post = openPost(sql, me, request.params.id);
      const postId = post.id;
      const parentId = request.body.parent_comment_id ?? null;
      let replyTo: string | null = null;
      if (parentId !== null) {
        const parent = sql('SELECT post_id, user_id FROM comments WHERE id = ?').get(parentId) as
          | { post_id: string; user_id: string }
          | undefined;
        // An id that exists under another post is answered like an unknown one, with 400, which
        // keeps an answer and its parent on the same post.
        if (!parent || parent.post_id !== postId) {
          throw badRequest('The comment answered is not a comment of this post');
        }
        replyTo = parent.user_id;
      }
      const id = randomUUID();
      // The comment, its points and the badge check commit or roll back together. The awarded
      // amount is stored in the row because the delete route takes back that figure.
      db.transaction(() => {
        // A comment on one's own post earns nothing, as a like on it does not.
        const points = post.user_id === me.id ? 0 : rewards.award(me.id, 'comment');
        sql(
          `INSERT INTO comments (id, post_id, user_id, parent_comment_id, reply_to_user_id, text, created_at, points)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, postId, me.id, parentId, replyTo, text, nowIso(), points);
        rewards.engagement(post.user_id, me.id);
        rewards.badges.check(me.id);
      })();
      // Read back through SELECT_COMMENT so the answer carries the joined usernames and has the
      // same shape as an entry of the list.
      return reply.code(201).send(sql(`${SELECT_COMMENT} WHERE c.id = ?`).get(id) as Comment);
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
      // Both ids must match, so a comment addressed under the wrong post gives 404 even to its
      // author.
      const comment = sql('SELECT id, user_id, points FROM comments WHERE id = ? AND post_id = ?').get(
        request.params.cid,
        request.params.id,
      ) as { id: string; user_id: string; points: number } | undefined;
      if (!comment) {
        throw notFound('Comment not found');
      }
      if (comment.user_id !== me.id && !me.is_admin) {
        throw forbidden('You can only delete your own comments');
      }
      // Answers to it stay; they lose only their link to it. The point it
      // earned goes with it, so writing and deleting earns nothing.
      db.transaction(() => {
        const deleted = sql('DELETE FROM comments WHERE id = ?').run(comment.id);
        // With 3 points stored, the delete that removes the row takes back 3; one that finds no
        // row left takes back nothing. The points come off the comment's author, also when an
        // admin deletes.
        if (deleted.changes > 0) {
          rewards.takeBack(comment.user_id, 'comment', comment.points);
        }
      })();
      return OK;
    },
  );
}
