// Comments of a post: list, write (also as a reply), delete.
import type { FastifyInstance } from 'fastify';
import { deleteComment, findComment, listComments, writeComment } from '../../data/comments.js';
import { requireUser } from '../auth.js';
import { keptAnswer } from '../idempotency.js';
import { notifyComment } from '../notify.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { OK, idParams, idSchema, openPost, optionalText, writtenText } from './common.js';

/**
 * Listing and writing pass through openPost first, so a post closed to the viewer answers "not
 * found" before its comments are touched. Deleting takes another path: it looks up the comment
 * itself and judges by its owner.
 */
export function commentRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { db } = context;

  api.get<{ Params: { id: string } }>('/posts/:id/comments', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const postId = (await openPost(db, me, request.params.id)).id;
    return listComments(db, me.id, postId);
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
      // Checked before the post is looked up, so a bad text costs no further query. The limit of
      // 300 applies after trimming; the schema's 2000 leaves room for surrounding white space and
      // for this clearer message.
      const text = writtenText(request.body.text, 1, 300, 'The comment');
      const post = await openPost(db, me, request.params.id);
      const comment = await writeComment(
        context,
        me.id,
        post,
        text,
        request.body.parent_comment_id ?? null,
        keptAnswer(request, 201),
      );
      // writeComment reports its refusals as strings, so both tests must come before the result is
      // used as a comment.
      if (comment === 'not-of-post') {
        throw badRequest('The comment answered is not a comment of this post');
      }
      // Answered like a comment that does not exist, so the reply does not reveal that there is
      // one the user may not see.
      if (comment === 'hidden') {
        throw notFound('Comment not found');
      }
      // The post's author came with openPost, which spares a lookup. By now the comment is a real
      // record, whose parent decides who is told.
      await notifyComment(context, comment, post.user_id);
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
      const comment = await findComment(db, request.params.id, request.params.cid);
      if (!comment) {
        throw notFound('Comment not found');
      }
      // The writer and administrators may delete. The author of the post has no special right
      // here: removing someone else's comment under their own post is refused.
      if (comment.user_id !== me.id && !me.is_admin) {
        throw forbidden('You can only delete your own comments');
      }
      await deleteComment(context, comment);
      return OK;
    },
  );
}
