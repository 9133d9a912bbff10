// What administrators do about reports: the open ones grouped by what they
// are about, with the decisions of the last 90 days; removing a reported post
// and dismissing reports. Every route is for administrators only.
import type { FastifyInstance } from 'fastify';
import { deletePost, findPost } from '../../data/posts/posts.js';
import { dismissReports, recordRemoval, reportsForReview } from '../../data/reports.js';
import { dropUnusedUpload } from '../../data/uploads/uploads.js';
import { nowIso } from '../../text/common.js';
import { requireAdmin } from '../auth.js';
import { notFound } from '../errors.js';
import { OK, idParams, requestOrigin } from './common.js';

const NO_OPEN_REPORTS = 'There are no open reports of this';

export function reportRoutes(api: FastifyInstance): void {
  const context = api.talvane;
  const { db, store } = context;

  api.get('/admin/reports', async request => {
    await requireAdmin(request);
    return reportsForReview(db, requestOrigin(request), nowIso());
  });

  // The post, its comments and its picture go for everyone; its reports close.
  api.post<{ Params: { id: string } }>('/admin/reports/posts/:id/remove', { schema: { params: idParams } }, async request => {
    const me = await requireAdmin(request);
    const post = await findPost(db, request.params.id);
    if (!post) {
      throw notFound('Post not found');
    }
    await deletePost(context, post.id, trx => recordRemoval(trx, post.id, me));
    if (post.image_name !== null) {
      await dropUnusedUpload(context, post.image_name);
    }
    return OK;
  });

  api.post<{ Params: { id: string } }>('/admin/reports/posts/:id/dismiss', { schema: { params: idParams } }, async request => {
    const me = await requireAdmin(request);
    if (!(await dismissReports(store, { postId: request.params.id }, me))) {
      throw notFound(NO_OPEN_REPORTS);
    }
    return OK;
  });

  api.post<{ Params: { id: string } }>('/admin/reports/users/:id/dismiss', { schema: { params: idParams } }, async request => {
    const me = await requireAdmin(request);
    if (!(await dismissReports(store, { userId: request.params.id }, me))) {
      throw notFound(NO_OPEN_REPORTS);
    }
    return OK;
  });
}
