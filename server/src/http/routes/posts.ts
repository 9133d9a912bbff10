// The feed and everything done to one post: create, delete, vote, react,
// hide, report, and the post search.
import type { FastifyInstance } from 'fastify';
import { postReader } from '../../data/posts/feed.js';
import { createPost, deletePost, findPost, hidePost, type StoredPost } from '../../data/posts/posts.js';
import { reportPost } from '../../data/reports.js';
import { reactToPost, votePost } from '../../data/posts/reactions.js';
import { requireUser } from '../auth.js';
import { keptAnswer } from '../idempotency.js';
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
  foldedSearch,
  writtenText,
} from './common.js';
import { dropUnusedUpload, takeUpload } from '../../data/uploads/uploads.js';

/**
 * Both the default and the ceiling of the feed's limit: clients can ask for fewer posts, not more.
 * The search has no limit parameter and uses this number as it stands.
 */
const FEED_LIMIT = 50;

export function postRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { db, store } = context;
  // One reader serves the feed, the count of new posts, the search and the read-back of a post
  // just created, so a change to it reaches all four.
  const posts = postReader(context);

  // Finds a post without asking whether the viewer may see it, unlike openPost. Only the delete
  // route uses it, where the owner or an administrator must get through in either case.
  const existingPost = async (id: string): Promise<StoredPost> => {
    const post = await findPost(db, id);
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
      // The schema bounds only the length of since, so text such as "yesterday" gets this far and
      // isoDateTime turns it into null. The count uses the value isoDateTime returned, not the raw
      // query text.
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
      // The search is the feed's own listing with a text filter added, so both answer in the same
      // form. The query is folded first, and the reader gets only the folded text.
      const filter = { text: foldedSearch(request.query.q) };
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
      // The picture is checked and taken in the transaction that writes the post.
      const post = await createPost(
        context,
        me,
        {
          text,
          // A missing image_url and a null one both mean a post without a picture. Otherwise
          // takeUpload has to work through the trx it is handed: on another connection its changes
          // would stand even if writing the post failed.
          picture: trx =>
            imageUrl === undefined || imageUrl === null ? Promise.resolve(null) : takeUpload(trx, store, imageUrl, me.id, origin),
        },
        (trx, id) => posts.byId(me.id, id, origin, trx),
        keptAnswer(request, 201),
      );
      // The post sent here was read by posts.byId through the same transaction, because a row not
      // yet committed cannot be seen from other connections. The status must match the 201 given
      // to keptAnswer.
      return reply.code(201).send(post);
    },
  );

  api.delete<{ Params: { id: string } }>('/posts/:id', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const post = await existingPost(request.params.id);
    // Owners and administrators skip this block. For anyone else it always ends in an error:
    // openPost throws its own when the post is not open to them, and the 403 follows when it is.
    if (post.user_id !== me.id && !me.is_admin) {
      // Another's post: refused when the viewer can see it, unknown to them when they cannot.
      await openPost(db, me, post.id);
      throw forbidden('You can only delete your own posts');
    }
    // Its comments go with it, and so do the points they earned.
    await deletePost(context, post.id);
    // The post's picture goes with it.
    if (post.image_name !== null) {
      // The name comes from the row read before the deletion, which is why it is still at hand
      // once the post is gone.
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
      // openPost stands in front of voting, reacting, hiding and reporting alike: it returns the
      // post or throws, so none of these can act on a post the viewer may not see.
      const post = await openPost(db, me, request.params.id);
      return votePost(context, me.id, post, request.body.value);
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
      // The schema counts code points, while length counts UTF-16 units, and the two differ for
      // emoji. Nine 😀 are 9 to the schema but 18 here, so they are refused. A lone space passes
      // the schema's minLength and is caught by the trim, which serves only this test: the
      // reaction is passed on as sent.
      if (sent.length > 16 || sent.trim() === '') {
        throw badRequest('The reaction must be an emoji of at most 16 characters');
      }
      const answer = await reactToPost(store, me, post.id, sent);
      // 'locked' is the one result treated as a refusal; whatever else reactToPost returns goes to
      // the client.
      if (answer === 'locked') {
        throw badRequest('This emoji is not one you have unlocked');
      }
      return answer;
    },
  );

  api.post<{ Params: { id: string } }>('/posts/:id/hide', { schema: { params: idParams } }, async request => {
    const me = await requireUser(request);
    const post = await openPost(db, me, request.params.id);
    await hidePost(db, me.id, post.id);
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
      // The reason is checked before the post is looked up, so a bad reason gets its own error
      // whether or not the post exists.
      const reason = reportReason(request.body.reason);
      const post = await openPost(db, me, request.params.id);
      // Reporting hides the post from the reporter at once, as hiding it does.
      if (!(await reportPost(store, { reporter: me.id, postId: post.id, reason, threshold: context.reportHideThreshold }))) {
        // openPost found the post a moment earlier, but it can be deleted in between. A falsy
        // result from reportPost is answered as if the post had never been there.
        throw notFound('Post not found');
      }
      return OK;
    },
  );
}
