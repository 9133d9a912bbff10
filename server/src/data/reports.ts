// Reports of posts and users, and what administrators decide about them. One
// person's reports of one thing count once (the store's unique indexes); a
// post reported by enough people waits for review out of every list but its
// author's and the administrators' (`posts.under_review`). A decision closes
// the reports it answers and is kept, with what it was about, for 90 days.
import { randomUUID } from 'node:crypto';
import type { AdminReportsAnswer, ReportAction, ReportDecision, ReportGroup, ReportReason } from '../../../shared-types/api.js';
import type { Executor, Store } from '../store/store.js';
import { nowIso } from '../text/common.js';
import { shownStatus } from './admins.js';
import { hidePost } from './posts/posts.js';

/** How long decisions are kept. */
export const DECISIONS_KEPT_DAYS = 90;
const DAY_MS = 86_400_000;
/** The reported things one answer lists, and the reasons it shows of each. */
const GROUPS_LISTED = 100;
const REASONS_LISTED = 50;
const DECISIONS_LISTED = 100;
/** The start of a post's text kept with a decision about it. */
const EXCERPT_LENGTH = 200;

export interface Moderator {
  id: string;
  username: string;
}

/**
 * Files the reporter's report of the post and hides the post from them; once
 * `threshold` people have reported it, it waits for review. False when there
 * is no such post.
 */
export function reportPost(
  store: Store,
  report: { reporter: string; postId: string; reason: string; threshold: number },
): Promise<boolean> {
  return store.transaction(async trx => {
    // Reports of one post are counted one at a time.
    const post = await store
      .forUpdate(trx.selectFrom('posts').select(['id', 'under_review']).where('id', '=', report.postId))
      .executeTakeFirst();
    if (!post) {
      return false;
    }
    await trx
      .insertInto('reports')
      .values({ id: randomUUID(), reporter_id: report.reporter, post_id: post.id, reason: report.reason, created_at: nowIso() })
      .onConflict(oc => oc.doNothing())
      .execute();
    await hidePost(trx, report.reporter, post.id);
    if (post.under_review === 0 && (await reportCount(trx, { postId: post.id })) >= report.threshold) {
      await trx.updateTable('posts').set({ under_review: 1 }).where('id', '=', post.id).execute();
    }
    return true;
  });
}

/** Files the reporter's report of the user; a second one of the same user counts once. */
export const reportUser = (db: Executor, report: { reporter: string; target: string; reason: string; now: string }) =>
  db
    .insertInto('reports')
    .values({
      id: randomUUID(),
      reporter_id: report.reporter,
      target_user_id: report.target,
      reason: report.reason,
      created_at: report.now,
    })
    .onConflict(oc => oc.doNothing())
    .execute();

type Subject = { postId: string } | { userId: string };

const ofSubject = (db: Executor, subject: Subject) =>
  'postId' in subject
    ? db.selectFrom('reports').where('post_id', '=', subject.postId)
    : db.selectFrom('reports').where('post_id', 'is', null).where('target_user_id', '=', subject.userId);

const reportCount = async (db: Executor, subject: Subject): Promise<number> =>
  Number((await ofSubject(db, subject).select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** Open reports, all of them. */
export const openReportCount = async (db: Executor): Promise<number> =>
  Number((await db.selectFrom('reports').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

const cutoff = (now: string) => new Date(Date.parse(now) - DECISIONS_KEPT_DAYS * DAY_MS).toISOString();

/**
 * The open reports grouped by what they are about, the most reported first
 * (of as many, the latest reported first), each with its newest reasons; and
 * the decisions of the last 90 days, the latest first.
 */
export async function reportsForReview(db: Executor, origin: string, now: string): Promise<AdminReportsAnswer> {
  const postGroups = await db
    .selectFrom('reports as r')
    .innerJoin('posts as p', 'p.id', 'r.post_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(eb => [
      'p.id',
      'p.text',
      'p.image_name',
      'p.created_at',
      'p.under_review',
      'u.id as user_id',
      'u.username',
      'u.is_admin',
      shownStatus(eb, now, 'u').as('status'),
      eb.fn.countAll().as('n'),
      eb.fn.max('r.created_at').as('last_at'),
    ])
    .groupBy(['p.id', 'p.text', 'p.image_name', 'p.created_at', 'p.under_review', 'u.id', 'u.username', 'u.is_admin', 'u.status', 'u.deactivated_until'])
    .orderBy('n', 'desc')
    .orderBy('last_at', 'desc')
    .limit(GROUPS_LISTED)
    .execute();
  const userGroups = await db
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.target_user_id')
    .where('r.post_id', 'is', null)
    .select(eb => [
      'u.id',
      'u.username',
      'u.is_admin',
      shownStatus(eb, now, 'u').as('status'),
      eb.fn.countAll().as('n'),
      eb.fn.max('r.created_at').as('last_at'),
    ])
    .groupBy(['u.id', 'u.username', 'u.is_admin', 'u.status', 'u.deactivated_until'])
    .orderBy('n', 'desc')
    .orderBy('last_at', 'desc')
    .limit(GROUPS_LISTED)
    .execute();

  const postIds = postGroups.map(group => group.id);
  const userIds = userGroups.map(group => group.id);
  const reasons =
    postIds.length + userIds.length === 0
      ? []
      : await db
          .selectFrom('reports as r')
          .innerJoin('users as reporter', 'reporter.id', 'r.reporter_id')
          .select(['r.post_id', 'r.target_user_id', 'r.reason', 'r.created_at', 'reporter.username as reporter_username'])
          .where(eb =>
            eb.or([
              ...(postIds.length ? [eb('r.post_id', 'in', postIds)] : []),
              ...(userIds.length ? [eb.and([eb('r.post_id', 'is', null), eb('r.target_user_id', 'in', userIds)])] : []),
            ]),
          )
          .orderBy('r.created_at', 'desc')
          .orderBy('r.id')
          .execute();
  const reasonsOf = new Map<string, ReportReason[]>();
  for (const row of reasons) {
    const key = row.post_id === null ? `user:${row.target_user_id}` : `post:${row.post_id}`;
    const list = reasonsOf.get(key) ?? [];
    if (list.length < REASONS_LISTED) {
      list.push({ reporter_username: row.reporter_username, reason: row.reason, created_at: row.created_at });
    }
    reasonsOf.set(key, list);
  }

  const groups: (ReportGroup & { last_at: string })[] = [
    ...postGroups.map(group => ({
      id: `post:${group.id}`,
      kind: 'post' as const,
      post: {
        id: group.id,
        text: group.text,
        image_url: group.image_name === null ? null : `${origin}/uploads/${group.image_name}`,
        created_at: group.created_at,
        under_review: group.under_review === 1,
      },
      user: { id: group.user_id, username: group.username, status: group.status, is_admin: group.is_admin === 1 },
      count: Number(group.n),
      reports: reasonsOf.get(`post:${group.id}`) ?? [],
      last_at: String(group.last_at),
    })),
    ...userGroups.map(group => ({
      id: `user:${group.id}`,
      kind: 'user' as const,
      post: null,
      user: { id: group.id, username: group.username, status: group.status, is_admin: group.is_admin === 1 },
      count: Number(group.n),
      reports: reasonsOf.get(`user:${group.id}`) ?? [],
      last_at: String(group.last_at),
    })),
  ];
  groups.sort((a, b) => b.count - a.count || (a.last_at < b.last_at ? 1 : a.last_at > b.last_at ? -1 : 0));

  const decisions = await db
    .selectFrom('report_decisions')
    .selectAll()
    .where('decided_at', '>=', cutoff(now))
    .orderBy('decided_at', 'desc')
    .orderBy('id')
    .limit(DECISIONS_LISTED)
    .execute();
  return {
    reports: groups.slice(0, GROUPS_LISTED).map(({ last_at: _last, ...group }) => group),
    resolved: decisions.map(
      (row): ReportDecision => ({
        id: row.id,
        kind: row.post_id === null ? 'user' : 'post',
        post_id: row.post_id,
        user_id: row.user_id,
        username: row.username,
        excerpt: row.excerpt,
        reports: row.reports,
        action: row.action,
        admin_username: row.admin_name,
        decided_at: row.decided_at,
      }),
    ),
  };
}

/**
 * Records the decision about the open reports of one post or user and closes
 * them; decisions past 90 days go. False when there were none (another
 * administrator decided first).
 */
async function decide(trx: Executor, subject: Subject, action: ReportAction, admin: Moderator): Promise<boolean> {
  const count = await reportCount(trx, subject);
  if (count === 0) {
    return false;
  }
  const about =
    'postId' in subject
      ? await trx
          .selectFrom('posts as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .select(['p.id as post_id', 'p.text', 'u.id as user_id', 'u.username'])
          .where('p.id', '=', subject.postId)
          .executeTakeFirstOrThrow()
      : {
          post_id: null,
          text: null,
          ...(await trx.selectFrom('users').select(['id as user_id', 'username']).where('id', '=', subject.userId).executeTakeFirstOrThrow()),
        };
  const now = nowIso();
  await trx.deleteFrom('report_decisions').where('decided_at', '<', cutoff(now)).execute();
  await trx
    .insertInto('report_decisions')
    .values({
      id: randomUUID(),
      post_id: about.post_id,
      user_id: about.user_id,
      username: about.username,
      excerpt: about.text === null ? null : about.text.slice(0, EXCERPT_LENGTH),
      reports: count,
      action,
      admin_id: admin.id,
      admin_name: admin.username,
      decided_at: now,
    })
    .execute();
  await (
    'postId' in subject
      ? trx.deleteFrom('reports').where('post_id', '=', subject.postId)
      : trx.deleteFrom('reports').where('post_id', 'is', null).where('target_user_id', '=', subject.userId)
  ).execute();
  return true;
}

/** Closes the post's reports with "removed", in the transaction that removes it. */
export const recordRemoval = (trx: Executor, postId: string, admin: Moderator) =>
  decide(trx, { postId }, 'removed', admin).then(() => undefined);

/** Closes the open reports of the post or user with "dismissed"; a post waiting for review comes back. False when none are open. */
export function dismissReports(store: Store, subject: Subject, admin: Moderator): Promise<boolean> {
  return store.transaction(async trx => {
    if ('postId' in subject) {
      await store.forUpdate(trx.selectFrom('posts').select('id').where('id', '=', subject.postId)).executeTakeFirst();
      await trx.updateTable('posts').set({ under_review: 0 }).where('id', '=', subject.postId).execute();
    }
    return decide(trx, subject, 'dismissed', admin);
  });
}

/**
 * Closes the reports of an account an administrator has just acted on: those
 * of the user with the action, and on deletion those of their posts too
 * (which go with the account).
 */
export async function recordAccountAction(
  trx: Executor,
  userId: string,
  action: 'deactivated' | 'banned' | 'deleted',
  admin: Moderator,
): Promise<void> {
  await decide(trx, { userId }, action, admin);
  if (action === 'deleted') {
    const reported = await trx
      .selectFrom('reports as r')
      .innerJoin('posts as p', 'p.id', 'r.post_id')
      .select('p.id')
      .distinct()
      .where('p.user_id', '=', userId)
      .execute();
    for (const { id } of reported) {
      await decide(trx, { postId: id }, action, admin);
    }
  }
}
