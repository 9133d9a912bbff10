// 22: reports that reach the moderators. One person's reports of one post (or
// of one user) count once; a post reported by enough people waits for review
// out of the lists (`under_review`); the administrators' decisions are kept
// apart from the reports they close, since a removed post takes its reports
// with it.
import { shared } from './dialect.js';

export const migration = shared(
  () => `
  DELETE FROM reports WHERE post_id IS NOT NULL AND EXISTS (
    SELECT 1 FROM reports r WHERE r.post_id = reports.post_id AND r.reporter_id = reports.reporter_id
      AND (r.created_at < reports.created_at OR (r.created_at = reports.created_at AND r.id < reports.id)));
  DELETE FROM reports WHERE post_id IS NULL AND EXISTS (
    SELECT 1 FROM reports r WHERE r.post_id IS NULL AND r.target_user_id = reports.target_user_id
      AND r.reporter_id = reports.reporter_id
      AND (r.created_at < reports.created_at OR (r.created_at = reports.created_at AND r.id < reports.id)));
  CREATE UNIQUE INDEX reports_one_per_post ON reports(post_id, reporter_id) WHERE post_id IS NOT NULL;
  CREATE UNIQUE INDEX reports_one_per_user ON reports(target_user_id, reporter_id) WHERE post_id IS NULL;

  ALTER TABLE posts ADD COLUMN under_review INTEGER NOT NULL DEFAULT 0;
  -- the posts that three people (the default of the setting) had reported before
  UPDATE posts SET under_review = 1
  WHERE (SELECT count(*) FROM reports r WHERE r.post_id = posts.id) >= 3;

  CREATE TABLE report_decisions (
    id TEXT PRIMARY KEY,
    -- what was reported: a post (no reference: a removed post is gone) or a user
    post_id TEXT,
    user_id TEXT,
    username TEXT NOT NULL,
    excerpt TEXT,
    reports INTEGER NOT NULL,
    action TEXT NOT NULL CHECK (action IN ('removed', 'dismissed', 'deactivated', 'banned', 'deleted')),
    admin_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    admin_name TEXT NOT NULL,
    decided_at TEXT NOT NULL
  );
  CREATE INDEX report_decisions_decided ON report_decisions(decided_at);
  CREATE INDEX report_decisions_admin ON report_decisions(admin_id);
  `,
);
