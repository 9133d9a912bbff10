// Interest groups: the lists, creating and deleting a group, joining and
// leaving it, its posts, the pinned announcement and the member list (the
// rules live in data/groups).
import type { FastifyInstance } from 'fastify';
import {
  createGroup,
  deleteGroup,
  groupLists,
  groupMembers,
  joinGroup,
  leaveGroup,
  pinGroupPost,
} from '../../data/groups/groups.js';
import { createGroupPost, deleteGroupPost, groupPostList } from '../../data/groups/posts.js';
import { requireUser } from '../auth.js';
import { keptAnswer } from '../idempotency.js';
import {
  OK,
  idParams,
  idSchema,
  optionalText,
  postBody,
  requestOrigin,
  searchParam,
  searchText,
  writtenText,
} from './common.js';

export const GROUP_NAME_MAX = 60;
export const GROUP_DESCRIPTION_MAX = 300;
/**
 * Shorter than the 4000 that the shared postBody schema allows, so a group post of 501 characters
 * passes the schema and is refused by writtenText, which names the limit.
 */
export const GROUP_POST_MAX = 500;

const groupParams = idParams;
/**
 * A post is addressed together with its group, so both ids are required and held to 1 to 64
 * characters.
 */
const groupPostParams = {
  type: 'object',
  required: ['id', 'post'],
  properties: { id: idSchema, post: idSchema },
} as const;

/**
 * The two list readers are built once from the store and shared by all requests, so whatever
 * differs per request, the user and the origin, is passed with each call. The handlers check
 * shapes and lengths, find the user and hand the whole record on; who may do what is left to the
 * data layer.
 */
export function groupRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { db, store } = context;
  const lists = groupLists(store);
  const postsOf = groupPostList(store);

  api.get<{ Querystring: { q?: string } }>(
    '/groups/all',
    { schema: { querystring: { type: 'object', properties: { q: searchParam } } } },
    async request => {
      const me = await requireUser(request);
      // With a minimum of 0 an absent or blank q is accepted, so one route serves both the plain
      // list and the search. The trimmed text may have at most 100 characters, although the schema
      // admits 400.
      const pattern = searchText(request.query.q ?? '', 0);
      return lists.inCity(me, pattern, requestOrigin(request));
    },
  );

  api.get('/groups/mine', async request => {
    const me = await requireUser(request);
    return lists.mine(me, requestOrigin(request));
  });

  api.post<{ Body: { name: string; description?: string | null } }>(
    '/groups',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', maxLength: 1000 },
            description: optionalText(4000),
          },
        },
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      // Name and description are both checked before createGroup is called, so a refused text
      // leaves nothing half created.
      const name = writtenText(request.body.name, 1, GROUP_NAME_MAX, 'The group name');
      // The minimum of 0 is what makes the description optional: left out, null and blank all end
      // as ''.
      const description = writtenText(request.body.description ?? '', 0, GROUP_DESCRIPTION_MAX, 'The description');
      // The 201 given to keptAnswer must match the status sent on the next line.
      const group = await createGroup(store, me, { name, description }, requestOrigin(request), keptAnswer(request, 201));
      return reply.code(201).send(group);
    },
  );

  api.delete<{ Params: { id: string } }>('/groups/:id', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    await deleteGroup(context, me, request.params.id);
    return OK;
  });

  api.post<{ Params: { id: string } }>('/groups/:id/join', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    // Joining returns what joinGroup yields, with the origin supplied for addresses in it, while
    // leaving answers with a bare OK.
    return joinGroup(store, me, request.params.id, requestOrigin(request));
  });

  api.delete<{ Params: { id: string } }>('/groups/:id/leave', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    await leaveGroup(store, me, request.params.id);
    return OK;
  });

  api.get<{ Params: { id: string } }>('/groups/:id/members', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    return groupMembers(db, me, request.params.id);
  });

  api.get<{ Params: { id: string } }>('/groups/:id/posts', { schema: { params: groupParams } }, async request => {
    const me = await requireUser(request);
    // The group's id goes in unchecked beyond its schema; the user goes with it so that the reader
    // can judge access.
    return postsOf(me, request.params.id, requestOrigin(request));
  });

  api.post<{ Params: { id: string }; Body: { text: string; image_url?: string | null } }>(
    '/groups/:id/posts',
    {
      schema: {
        params: groupParams,
        body: postBody,
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const post = await createGroupPost(
        store,
        me,
        request.params.id,
        {
          // Unlike the texts of a new group, this one is checked when createGroupPost calls the
          // function, so that code decides whether its own refusals come before a complaint about
          // the length.
          text: () => writtenText(request.body.text, 1, GROUP_POST_MAX, 'The post'),
          imageUrl: request.body.image_url ?? null,
          origin: requestOrigin(request),
        },
        keptAnswer(request, 201),
      );
      return reply.code(201).send(post);
    },
  );

  api.delete<{ Params: { id: string; post: string } }>(
    '/groups/:id/posts/:post',
    { schema: { params: groupPostParams } },
    async request => {
      const me = await requireUser(request);
      // Both ids are handed over, so the deletion can hold the post to the group named in the
      // path.
      await deleteGroupPost(context, me, request.params.id, request.params.post);
      return OK;
    },
  );

  // post_id must be present but may be null, which stands for no post. Requiring the field keeps a
  // forgotten post_id from being taken for a deliberate null.
  api.post<{ Params: { id: string }; Body: { post_id: string | null } }>(
    '/groups/:id/pin',
    {
      schema: {
        params: groupParams,
        body: {
          type: 'object',
          required: ['post_id'],
          properties: { post_id: { anyOf: [idSchema, { type: 'null' }] } },
        },
      },
    },
    async request => {
      const me = await requireUser(request);
      // The null is passed on as it is, so pinGroupPost has to handle both cases; its result is
      // the answer.
      return pinGroupPost(store, me, request.params.id, request.body.post_id, requestOrigin(request));
    },
  );
}
