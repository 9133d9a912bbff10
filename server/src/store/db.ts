// The schema of both stores: one ordered list of migrations, each written for
// SQLite and for PostgreSQL side by side (their triggers, upserts and JSON
// functions differ; tables and columns are the same). SQLite records how many
// have run in `PRAGMA user_version`, PostgreSQL in the table
// schema_migrations. Append new migrations at the end, never edit one that has
// shipped, and give each both forms.
//
// The SQLite store is one file in the data folder, WAL journal, foreign keys on.
// The PostgreSQL forms store texts with the "C" collation, so texts compare and
// sort by their bytes exactly as SQLite does.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { ClientBase } from 'pg';
import { nowIso } from '../text/common.js';
import { nameKey, nameSkeleton } from '../text/names.js';

export type Db = Database.Database;

export interface Migration {
  sqlite: string;
  postgres: string;
}

/** A PostgreSQL form: every TEXT column compares bytewise, as in SQLite. */
const pg = (text: string) => text.replace(/\bTEXT\b/g, 'TEXT COLLATE "C"');

/**
 * SQLite: the JSON pieces a post keeps (see migration 15), of the post whose
 * columns are `${row}id` and so on: `NEW.` in a trigger, `posts.` in an
 * update of the table.
 */
const sqlitePostHead = (row: string, username: string) =>
  `'{"id":' || json_quote(${row}id) || ',"user_id":' || json_quote(${row}user_id)
    || ',"username":' || json_quote(${username}) || ',"text":' || json_quote(${row}text) || ',"image_url":'`;
const sqlitePostMiddle = (row: string) => `',"created_at":' || json_quote(${row}created_at) || ',"city":' || json_quote(${row}city)`;
const sqlitePostTail = (middle: string, row: string) =>
  `${middle} || ',"upvotes":' || ${row}upvotes || ',"downvotes":' || ${row}downvotes
    || ',"comment_count":' || ${row}comment_count || ',"reactions":' || ${row}reactions || '}'`;
const sqlitePostJson = (row: string) =>
  `json_head = ${sqlitePostHead(row, `(SELECT username FROM users WHERE users.id = ${row}user_id)`)},
    json_middle = ${sqlitePostMiddle(row)},
    json_tail = ${sqlitePostTail(sqlitePostMiddle(row), row)}`;

const MIGRATIONS: readonly Migration[] = [
  // 1: accounts, uploads, posts and everything hanging off them.
  {
    sqlite: `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL,
    username_lower TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    city TEXT NOT NULL,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by TEXT REFERENCES users(id) ON DELETE SET NULL,
    status TEXT NOT NULL DEFAULT 'active'
      CHECK (status IN ('active', 'banned', 'deactivated_temp', 'deactivated_permanent')),
    deactivated_until TEXT,
    level INTEGER NOT NULL DEFAULT 1,
    points INTEGER NOT NULL DEFAULT 0,
    device_id TEXT,
    last_login_device_id TEXT,
    last_login_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_referred_by ON users(referred_by);
  CREATE INDEX users_not_active ON users(status) WHERE status <> 'active';

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);

  CREATE TABLE posts (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    text_lower TEXT NOT NULL,
    image_name TEXT REFERENCES uploads(name) ON DELETE SET NULL,
    city TEXT NOT NULL,
    created_at TEXT NOT NULL,
    -- kept by the triggers below, so the feed reads counts without counting
    upvotes INTEGER NOT NULL DEFAULT 0,
    downvotes INTEGER NOT NULL DEFAULT 0,
    comment_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX posts_city_created ON posts(city, created_at);
  CREATE INDEX posts_user ON posts(user_id);
  CREATE INDEX posts_image ON posts(image_name);

  CREATE TABLE votes (
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    value INTEGER NOT NULL CHECK (value IN (1, -1)),
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX votes_user ON votes(user_id);

  CREATE TABLE reactions (
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX reactions_user ON reactions(user_id);

  -- reactions counted by post and emoji; first_at orders emoji of equal count
  CREATE TABLE post_reaction_counts (
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    n INTEGER NOT NULL,
    first_at TEXT NOT NULL,
    PRIMARY KEY (post_id, emoji)
  ) WITHOUT ROWID;

  CREATE TRIGGER votes_counted_in AFTER INSERT ON votes BEGIN
    UPDATE posts SET upvotes = upvotes + (NEW.value = 1), downvotes = downvotes + (NEW.value = -1)
    WHERE id = NEW.post_id;
  END;
  CREATE TRIGGER votes_counted_out AFTER DELETE ON votes BEGIN
    UPDATE posts SET upvotes = upvotes - (OLD.value = 1), downvotes = downvotes - (OLD.value = -1)
    WHERE id = OLD.post_id;
  END;
  CREATE TRIGGER votes_counted_change AFTER UPDATE OF value ON votes BEGIN
    UPDATE posts SET upvotes = upvotes - (OLD.value = 1), downvotes = downvotes - (OLD.value = -1)
    WHERE id = OLD.post_id;
    UPDATE posts SET upvotes = upvotes + (NEW.value = 1), downvotes = downvotes + (NEW.value = -1)
    WHERE id = NEW.post_id;
  END;

  CREATE TRIGGER reactions_counted_in AFTER INSERT ON reactions BEGIN
    INSERT INTO post_reaction_counts (post_id, emoji, n, first_at) VALUES (NEW.post_id, NEW.emoji, 1, NEW.created_at)
    ON CONFLICT (post_id, emoji) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER reactions_counted_out AFTER DELETE ON reactions BEGIN
    UPDATE post_reaction_counts SET n = n - 1 WHERE post_id = OLD.post_id AND emoji = OLD.emoji;
    DELETE FROM post_reaction_counts WHERE post_id = OLD.post_id AND emoji = OLD.emoji AND n <= 0;
  END;
  CREATE TRIGGER reactions_counted_change AFTER UPDATE OF emoji ON reactions
  WHEN OLD.emoji IS NOT NEW.emoji BEGIN
    UPDATE post_reaction_counts SET n = n - 1 WHERE post_id = OLD.post_id AND emoji = OLD.emoji;
    DELETE FROM post_reaction_counts WHERE post_id = OLD.post_id AND emoji = OLD.emoji AND n <= 0;
    INSERT INTO post_reaction_counts (post_id, emoji, n, first_at) VALUES (NEW.post_id, NEW.emoji, 1, NEW.created_at)
    ON CONFLICT (post_id, emoji) DO UPDATE SET n = n + 1;
  END;

  CREATE TABLE comments (
    id TEXT PRIMARY KEY,
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_comment_id TEXT REFERENCES comments(id) ON DELETE SET NULL,
    reply_to_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_id, created_at);
  CREATE INDEX comments_user ON comments(user_id);
  CREATE INDEX comments_parent ON comments(parent_comment_id);
  CREATE INDEX comments_reply_to ON comments(reply_to_user_id);

  CREATE TRIGGER comments_counted_in AFTER INSERT ON comments BEGIN
    UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
  END;
  CREATE TRIGGER comments_counted_out AFTER DELETE ON comments BEGIN
    UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
  END;

  CREATE TABLE hidden_posts (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, post_id)
  ) WITHOUT ROWID;
  CREATE INDEX hidden_posts_post ON hidden_posts(post_id);

  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id),
    CHECK (blocker_id <> blocked_id)
  ) WITHOUT ROWID;
  CREATE INDEX blocks_blocked ON blocks(blocked_id, blocker_id);

  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id TEXT REFERENCES posts(id) ON DELETE CASCADE,
    target_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    CHECK (post_id IS NOT NULL OR target_user_id IS NOT NULL)
  );
  CREATE INDEX reports_reporter ON reports(reporter_id);
  CREATE INDEX reports_post ON reports(post_id);
  CREATE INDEX reports_target ON reports(target_user_id);

  CREATE TABLE chat_requests (
    id TEXT PRIMARY KEY,
    from_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
    created_at TEXT NOT NULL,
    responded_at TEXT,
    CHECK (from_user_id <> to_user_id)
  );
  CREATE INDEX chat_requests_to ON chat_requests(to_user_id, status);
  CREATE INDEX chat_requests_from ON chat_requests(from_user_id, status);
  -- at most one pending request between two people, whichever of them asked
  CREATE UNIQUE INDEX chat_requests_pending_pair
    ON chat_requests(min(from_user_id, to_user_id), max(from_user_id, to_user_id))
    WHERE status = 'pending';

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);

  CREATE TABLE error_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    message TEXT NOT NULL,
    stack TEXT NOT NULL,
    component_stack TEXT NOT NULL,
    context TEXT NOT NULL,
    platform TEXT NOT NULL,
    platform_version TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
    postgres: pg(`
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL,
    username_lower TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    city TEXT NOT NULL,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by TEXT REFERENCES users(id) ON DELETE SET NULL,
    status TEXT NOT NULL DEFAULT 'active'
      CHECK (status IN ('active', 'banned', 'deactivated_temp', 'deactivated_permanent')),
    deactivated_until TEXT,
    level INTEGER NOT NULL DEFAULT 1,
    points INTEGER NOT NULL DEFAULT 0,
    device_id TEXT,
    last_login_device_id TEXT,
    last_login_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_referred_by ON users(referred_by);
  CREATE INDEX users_not_active ON users(status) WHERE status <> 'active';

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);

  CREATE TABLE posts (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    text_lower TEXT NOT NULL,
    image_name TEXT REFERENCES uploads(name) ON DELETE SET NULL,
    city TEXT NOT NULL,
    created_at TEXT NOT NULL,
    upvotes INTEGER NOT NULL DEFAULT 0,
    downvotes INTEGER NOT NULL DEFAULT 0,
    comment_count INTEGER NOT NULL DEFAULT 0,
    rowid BIGINT GENERATED BY DEFAULT AS IDENTITY
  );
  CREATE INDEX posts_city_created ON posts(city, created_at);
  CREATE INDEX posts_user ON posts(user_id);
  CREATE INDEX posts_image ON posts(image_name);

  CREATE TABLE votes (
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    value INTEGER NOT NULL CHECK (value IN (1, -1)),
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE INDEX votes_user ON votes(user_id);

  CREATE TABLE reactions (
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE INDEX reactions_user ON reactions(user_id);

  CREATE TABLE post_reaction_counts (
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    n INTEGER NOT NULL,
    first_at TEXT NOT NULL,
    PRIMARY KEY (post_id, emoji)
  );

  CREATE FUNCTION votes_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE posts SET upvotes = upvotes - (OLD.value = 1)::int, downvotes = downvotes - (OLD.value = -1)::int
      WHERE id = OLD.post_id;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      UPDATE posts SET upvotes = upvotes + (NEW.value = 1)::int, downvotes = downvotes + (NEW.value = -1)::int
      WHERE id = NEW.post_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER votes_counted AFTER INSERT OR DELETE OR UPDATE OF value ON votes
    FOR EACH ROW EXECUTE FUNCTION votes_counted();

  CREATE FUNCTION reactions_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'UPDATE' AND OLD.emoji IS NOT DISTINCT FROM NEW.emoji THEN
      RETURN NULL;
    END IF;
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE post_reaction_counts SET n = n - 1 WHERE post_id = OLD.post_id AND emoji = OLD.emoji;
      DELETE FROM post_reaction_counts WHERE post_id = OLD.post_id AND emoji = OLD.emoji AND n <= 0;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO post_reaction_counts (post_id, emoji, n, first_at) VALUES (NEW.post_id, NEW.emoji, 1, NEW.created_at)
      ON CONFLICT (post_id, emoji) DO UPDATE SET n = post_reaction_counts.n + 1;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER reactions_counted AFTER INSERT OR DELETE OR UPDATE OF emoji ON reactions
    FOR EACH ROW EXECUTE FUNCTION reactions_counted();

  CREATE TABLE comments (
    id TEXT PRIMARY KEY,
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_comment_id TEXT REFERENCES comments(id) ON DELETE SET NULL,
    reply_to_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL,
    rowid BIGINT GENERATED BY DEFAULT AS IDENTITY
  );
  CREATE INDEX comments_post ON comments(post_id, created_at);
  CREATE INDEX comments_user ON comments(user_id);
  CREATE INDEX comments_parent ON comments(parent_comment_id);
  CREATE INDEX comments_reply_to ON comments(reply_to_user_id);

  CREATE FUNCTION comments_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
    ELSE
      UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER comments_counted AFTER INSERT OR DELETE ON comments
    FOR EACH ROW EXECUTE FUNCTION comments_counted();

  CREATE TABLE hidden_posts (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE INDEX hidden_posts_post ON hidden_posts(post_id);

  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id),
    CHECK (blocker_id <> blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks(blocked_id, blocker_id);

  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id TEXT REFERENCES posts(id) ON DELETE CASCADE,
    target_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    CHECK (post_id IS NOT NULL OR target_user_id IS NOT NULL)
  );
  CREATE INDEX reports_reporter ON reports(reporter_id);
  CREATE INDEX reports_post ON reports(post_id);
  CREATE INDEX reports_target ON reports(target_user_id);

  CREATE TABLE chat_requests (
    id TEXT PRIMARY KEY,
    from_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
    created_at TEXT NOT NULL,
    responded_at TEXT,
    rowid BIGINT GENERATED BY DEFAULT AS IDENTITY,
    CHECK (from_user_id <> to_user_id)
  );
  CREATE INDEX chat_requests_to ON chat_requests(to_user_id, status);
  CREATE INDEX chat_requests_from ON chat_requests(from_user_id, status);
  CREATE UNIQUE INDEX chat_requests_pending_pair
    ON chat_requests(LEAST(from_user_id, to_user_id), GREATEST(from_user_id, to_user_id))
    WHERE status = 'pending';

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    rowid BIGINT GENERATED BY DEFAULT AS IDENTITY
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);

  CREATE TABLE error_reports (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    message TEXT NOT NULL,
    stack TEXT NOT NULL,
    component_stack TEXT NOT NULL,
    context TEXT NOT NULL,
    platform TEXT NOT NULL,
    platform_version TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `),
  },
  // 2: administration is a stored property of one account, never of a name.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1));
  `,
    postgres: pg(`
  ALTER TABLE users ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1));
  `),
  },
  // 3: a ban or an account's removal ends every session token issued before it;
  // tokens carry the generation they were issued in.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0;
  `,
    postgres: pg(`
  ALTER TABLE users ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0;
  `),
  },
  // 4: interest groups, their members and their posts.
  {
    sqlite: `
  CREATE TABLE groups (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    -- case-folded name and description, for the search
    name_lower TEXT NOT NULL,
    description_lower TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL,
    -- kept by the triggers below
    member_count INTEGER NOT NULL DEFAULT 0,
    pinned_post_id TEXT REFERENCES group_posts(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX groups_city_created ON groups(city, created_at);
  CREATE INDEX groups_owner ON groups(owner_id);
  CREATE INDEX groups_pinned ON groups(pinned_post_id);

  CREATE TABLE group_members (
    group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (group_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX group_members_user ON group_members(user_id, joined_at);

  CREATE TABLE group_posts (
    id TEXT PRIMARY KEY,
    group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    image_name TEXT REFERENCES uploads(name) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX group_posts_group_created ON group_posts(group_id, created_at);
  CREATE INDEX group_posts_user ON group_posts(user_id);
  CREATE INDEX group_posts_image ON group_posts(image_name);

  CREATE TRIGGER group_members_counted_in AFTER INSERT ON group_members BEGIN
    UPDATE groups SET member_count = member_count + 1 WHERE id = NEW.group_id;
  END;
  CREATE TRIGGER group_members_counted_out AFTER DELETE ON group_members BEGIN
    UPDATE groups SET member_count = max(member_count - 1, 0) WHERE id = OLD.group_id;
  END;
  `,
    postgres: pg(`
  CREATE TABLE groups (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    name_lower TEXT NOT NULL,
    description_lower TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL,
    member_count INTEGER NOT NULL DEFAULT 0,
    pinned_post_id TEXT,
    created_at TEXT NOT NULL,
    rowid BIGINT GENERATED BY DEFAULT AS IDENTITY
  );
  CREATE INDEX groups_city_created ON groups(city, created_at);
  CREATE INDEX groups_owner ON groups(owner_id);
  CREATE INDEX groups_pinned ON groups(pinned_post_id);

  CREATE TABLE group_members (
    group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX group_members_user ON group_members(user_id, joined_at);

  CREATE TABLE group_posts (
    id TEXT PRIMARY KEY,
    group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    image_name TEXT REFERENCES uploads(name) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    rowid BIGINT GENERATED BY DEFAULT AS IDENTITY
  );
  CREATE INDEX group_posts_group_created ON group_posts(group_id, created_at);
  CREATE INDEX group_posts_user ON group_posts(user_id);
  CREATE INDEX group_posts_image ON group_posts(image_name);
  -- the pinned post's table exists only now
  ALTER TABLE groups ADD FOREIGN KEY (pinned_post_id) REFERENCES group_posts(id) ON DELETE SET NULL;

  CREATE FUNCTION group_members_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE groups SET member_count = member_count + 1 WHERE id = NEW.group_id;
    ELSE
      UPDATE groups SET member_count = GREATEST(member_count - 1, 0) WHERE id = OLD.group_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER group_members_counted AFTER INSERT OR DELETE ON group_members
    FOR EACH ROW EXECUTE FUNCTION group_members_counted();
  `),
  },
  // 5: points, levels and badges. users.points is the running total (also the
  // XP that sets users.level); every award is a row of point_events, which the
  // daily limits count.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN engagement_received INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX users_points ON users(points DESC, created_at, id);

  CREATE TABLE point_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('login', 'post', 'comment', 'engagement')),
    amount INTEGER NOT NULL,
    -- the calendar day in the server's time zone, YYYY-MM-DD
    day TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX point_events_user_day ON point_events(user_id, kind, day);

  -- one up-vote of one voter on one post counts once towards the author's
  -- engagement, however often it is withdrawn and given again
  CREATE TABLE liked_once (
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (post_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX liked_once_user ON liked_once(user_id);

  CREATE TABLE user_badges (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    badge_type TEXT NOT NULL,
    awarded_at TEXT NOT NULL,
    PRIMARY KEY (user_id, badge_type)
  ) WITHOUT ROWID;
  `,
    postgres: pg(`
  ALTER TABLE users ADD COLUMN engagement_received INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX users_points ON users(points DESC, created_at, id);

  CREATE TABLE point_events (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('login', 'post', 'comment', 'engagement')),
    amount INTEGER NOT NULL,
    day TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX point_events_user_day ON point_events(user_id, kind, day);

  CREATE TABLE liked_once (
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE INDEX liked_once_user ON liked_once(user_id);

  CREATE TABLE user_badges (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    badge_type TEXT NOT NULL,
    awarded_at TEXT NOT NULL,
    PRIMARY KEY (user_id, badge_type)
  );
  `),
  },
  // 6: polls, their options and one vote per user and poll; the counts are
  // kept on the rows by triggers, as the post votes are.
  {
    sqlite: `
  CREATE TABLE polls (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    question TEXT NOT NULL,
    city TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    total_votes INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX polls_city_created ON polls(city, created_at);
  CREATE INDEX polls_city_expires ON polls(city, expires_at);
  CREATE INDEX polls_user ON polls(user_id, created_at);

  CREATE TABLE poll_options (
    id TEXT PRIMARY KEY,
    poll_id TEXT NOT NULL REFERENCES polls(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    position INTEGER NOT NULL,
    votes INTEGER NOT NULL DEFAULT 0,
    UNIQUE (poll_id, position),
    -- the target of the votes' key: an option together with its own poll
    UNIQUE (id, poll_id)
  );

  CREATE TABLE poll_votes (
    poll_id TEXT NOT NULL REFERENCES polls(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    option_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (poll_id, user_id),
    -- a vote can only name an option of the poll it is cast on
    FOREIGN KEY (option_id, poll_id) REFERENCES poll_options(id, poll_id) ON DELETE CASCADE
  ) WITHOUT ROWID;
  CREATE INDEX poll_votes_user ON poll_votes(user_id, created_at);
  CREATE INDEX poll_votes_option ON poll_votes(option_id, poll_id);

  CREATE TRIGGER poll_votes_counted_in AFTER INSERT ON poll_votes BEGIN
    UPDATE poll_options SET votes = votes + 1 WHERE id = NEW.option_id;
    UPDATE polls SET total_votes = total_votes + 1 WHERE id = NEW.poll_id;
  END;
  CREATE TRIGGER poll_votes_counted_out AFTER DELETE ON poll_votes BEGIN
    UPDATE poll_options SET votes = votes - 1 WHERE id = OLD.option_id;
    UPDATE polls SET total_votes = total_votes - 1 WHERE id = OLD.poll_id;
  END;
  `,
    postgres: pg(`
  CREATE TABLE polls (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    question TEXT NOT NULL,
    city TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    total_votes INTEGER NOT NULL DEFAULT 0,
    rowid BIGINT GENERATED BY DEFAULT AS IDENTITY
  );
  CREATE INDEX polls_city_created ON polls(city, created_at);
  CREATE INDEX polls_city_expires ON polls(city, expires_at);
  CREATE INDEX polls_user ON polls(user_id, created_at);

  CREATE TABLE poll_options (
    id TEXT PRIMARY KEY,
    poll_id TEXT NOT NULL REFERENCES polls(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    position INTEGER NOT NULL,
    votes INTEGER NOT NULL DEFAULT 0,
    UNIQUE (poll_id, position),
    UNIQUE (id, poll_id)
  );

  CREATE TABLE poll_votes (
    poll_id TEXT NOT NULL REFERENCES polls(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    option_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (poll_id, user_id),
    FOREIGN KEY (option_id, poll_id) REFERENCES poll_options(id, poll_id) ON DELETE CASCADE
  );
  CREATE INDEX poll_votes_user ON poll_votes(user_id, created_at);
  CREATE INDEX poll_votes_option ON poll_votes(option_id, poll_id);

  CREATE FUNCTION poll_votes_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE poll_options SET votes = votes + 1 WHERE id = NEW.option_id;
      UPDATE polls SET total_votes = total_votes + 1 WHERE id = NEW.poll_id;
    ELSE
      UPDATE poll_options SET votes = votes - 1 WHERE id = OLD.option_id;
      UPDATE polls SET total_votes = total_votes - 1 WHERE id = OLD.poll_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER poll_votes_counted AFTER INSERT OR DELETE ON poll_votes
    FOR EACH ROW EXECUTE FUNCTION poll_votes_counted();
  `),
  },
  // 7: private conversations between two people and their messages.
  {
    sqlite: `
  -- one conversation per pair, the smaller id always in user_a_id; the preview
  -- and the unread counters of each side are kept by the triggers below, so the
  -- conversation list and the unread count never count messages
  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    user_a_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_b_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_message_at TEXT,
    last_message TEXT,
    last_message_id TEXT,
    unread_a INTEGER NOT NULL DEFAULT 0,
    unread_b INTEGER NOT NULL DEFAULT 0,
    CHECK (user_a_id < user_b_id)
  );
  CREATE UNIQUE INDEX conversations_pair ON conversations(user_a_id, user_b_id);
  CREATE INDEX conversations_b ON conversations(user_b_id);

  CREATE TABLE chat_messages (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    reply_to_id TEXT REFERENCES chat_messages(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, created_at);
  -- what a reader has not read yet, found without walking the conversation
  CREATE INDEX chat_messages_unread ON chat_messages(conversation_id, sender_id) WHERE read_at IS NULL;
  CREATE INDEX chat_messages_sender ON chat_messages(sender_id);
  CREATE INDEX chat_messages_reply ON chat_messages(reply_to_id);

  CREATE TRIGGER chat_messages_counted_in AFTER INSERT ON chat_messages BEGIN
    UPDATE conversations SET
      last_message = NEW.text,
      last_message_at = NEW.created_at,
      last_message_id = NEW.id,
      unread_a = unread_a + (NEW.read_at IS NULL AND NEW.sender_id = user_b_id),
      unread_b = unread_b + (NEW.read_at IS NULL AND NEW.sender_id = user_a_id)
    WHERE id = NEW.conversation_id;
  END;
  CREATE TRIGGER chat_messages_counted_read AFTER UPDATE OF read_at ON chat_messages
  WHEN OLD.read_at IS NULL AND NEW.read_at IS NOT NULL BEGIN
    UPDATE conversations SET
      unread_a = unread_a - (NEW.sender_id = user_b_id),
      unread_b = unread_b - (NEW.sender_id = user_a_id)
    WHERE id = NEW.conversation_id;
  END;
  CREATE TRIGGER chat_messages_counted_out AFTER DELETE ON chat_messages BEGIN
    UPDATE conversations SET
      unread_a = unread_a - (OLD.read_at IS NULL AND OLD.sender_id = user_b_id),
      unread_b = unread_b - (OLD.read_at IS NULL AND OLD.sender_id = user_a_id)
    WHERE id = OLD.conversation_id;
    UPDATE conversations SET (last_message, last_message_at, last_message_id) = (
      SELECT m.text, m.created_at, m.id FROM chat_messages m
      WHERE m.conversation_id = OLD.conversation_id
      ORDER BY m.created_at DESC, m.rowid DESC LIMIT 1
    )
    WHERE id = OLD.conversation_id AND last_message_id = OLD.id;
  END;
  `,
    postgres: pg(`
  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    user_a_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_b_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_message_at TEXT,
    last_message TEXT,
    last_message_id TEXT,
    unread_a INTEGER NOT NULL DEFAULT 0,
    unread_b INTEGER NOT NULL DEFAULT 0,
    CHECK (user_a_id < user_b_id)
  );
  CREATE UNIQUE INDEX conversations_pair ON conversations(user_a_id, user_b_id);
  CREATE INDEX conversations_b ON conversations(user_b_id);

  CREATE TABLE chat_messages (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    reply_to_id TEXT REFERENCES chat_messages(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    read_at TEXT,
    rowid BIGINT GENERATED BY DEFAULT AS IDENTITY
  );
  CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, created_at);
  CREATE INDEX chat_messages_unread ON chat_messages(conversation_id, sender_id) WHERE read_at IS NULL;
  CREATE INDEX chat_messages_sender ON chat_messages(sender_id);
  CREATE INDEX chat_messages_reply ON chat_messages(reply_to_id);

  CREATE FUNCTION chat_messages_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE conversations SET
        last_message = NEW.text,
        last_message_at = NEW.created_at,
        last_message_id = NEW.id,
        unread_a = unread_a + (NEW.read_at IS NULL AND NEW.sender_id = user_b_id)::int,
        unread_b = unread_b + (NEW.read_at IS NULL AND NEW.sender_id = user_a_id)::int
      WHERE id = NEW.conversation_id;
    ELSIF TG_OP = 'UPDATE' THEN
      UPDATE conversations SET
        unread_a = unread_a - (NEW.sender_id = user_b_id)::int,
        unread_b = unread_b - (NEW.sender_id = user_a_id)::int
      WHERE id = NEW.conversation_id;
    ELSE
      UPDATE conversations SET
        unread_a = unread_a - (OLD.read_at IS NULL AND OLD.sender_id = user_b_id)::int,
        unread_b = unread_b - (OLD.read_at IS NULL AND OLD.sender_id = user_a_id)::int
      WHERE id = OLD.conversation_id;
      UPDATE conversations SET (last_message, last_message_at, last_message_id) = (
        SELECT m.text, m.created_at, m.id FROM chat_messages m
        WHERE m.conversation_id = OLD.conversation_id
        ORDER BY m.created_at DESC, m.rowid DESC LIMIT 1
      )
      WHERE id = OLD.conversation_id AND last_message_id = OLD.id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER chat_messages_counted_in AFTER INSERT OR DELETE ON chat_messages
    FOR EACH ROW EXECUTE FUNCTION chat_messages_counted();
  CREATE TRIGGER chat_messages_counted_read AFTER UPDATE OF read_at ON chat_messages
    FOR EACH ROW WHEN (OLD.read_at IS NULL AND NEW.read_at IS NOT NULL) EXECUTE FUNCTION chat_messages_counted();
  `),
  },
  // 8: names are compared in their normalised (NFKC) form. A name whose new
  // key another account already holds keeps its old key (OR IGNORE), so no
  // stored account is lost or merged.
  {
    sqlite: `
  UPDATE OR IGNORE users SET username_lower = name_key(username) WHERE username_lower <> name_key(username);
  `,
    postgres: pg(`
  -- name keys are written in the normalised form from the start here
  SELECT 1;
  `),
  },
  // 9: the points a comment earned its author, taken back when it is deleted.
  // Comments written before this count as having earned nothing.
  {
    sqlite: `
  ALTER TABLE comments ADD COLUMN points INTEGER NOT NULL DEFAULT 0;
  `,
    postgres: pg(`
  ALTER TABLE comments ADD COLUMN points INTEGER NOT NULL DEFAULT 0;
  `),
  },
  // 10: the address of the account's last successful sign-in, beside its device.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN last_login_ip TEXT;
  `,
    postgres: pg(`
  ALTER TABLE users ADD COLUMN last_login_ip TEXT;
  `),
  },
  // 11: conversations are read by pages. Each message has its position in its
  // conversation, counted by conversations.last_position and never given
  // twice; a deleted message leaves its id and position behind, so that an
  // open view learns of the deletion and a poll after it still has its place.
  {
    sqlite: `
  ALTER TABLE conversations ADD COLUMN last_position INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_messages ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
  UPDATE chat_messages SET position = ranked.n
  FROM (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY conversation_id ORDER BY created_at, rowid) AS n FROM chat_messages
  ) AS ranked
  WHERE ranked.id = chat_messages.id;
  UPDATE conversations SET last_position = (
    SELECT COALESCE(MAX(m.position), 0) FROM chat_messages m WHERE m.conversation_id = conversations.id
  );
  CREATE UNIQUE INDEX chat_messages_position ON chat_messages(conversation_id, position);

  CREATE TABLE chat_message_deletions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    message_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    deleted_at TEXT NOT NULL
  );
  CREATE INDEX chat_message_deletions_conversation ON chat_message_deletions(conversation_id, id);
  CREATE INDEX chat_message_deletions_message ON chat_message_deletions(message_id);
  `,
    postgres: pg(`
  ALTER TABLE conversations ADD COLUMN last_position INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_messages ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
  UPDATE chat_messages SET position = ranked.n
  FROM (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY conversation_id ORDER BY created_at, rowid) AS n FROM chat_messages
  ) AS ranked
  WHERE ranked.id = chat_messages.id;
  UPDATE conversations SET last_position = (
    SELECT COALESCE(MAX(m.position), 0) FROM chat_messages m WHERE m.conversation_id = conversations.id
  );
  CREATE UNIQUE INDEX chat_messages_position ON chat_messages(conversation_id, position);

  CREATE TABLE chat_message_deletions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    message_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    deleted_at TEXT NOT NULL
  );
  CREATE INDEX chat_message_deletions_conversation ON chat_message_deletions(conversation_id, id);
  CREATE INDEX chat_message_deletions_message ON chat_message_deletions(message_id);
  `),
  },
  // 12: what each name looks like (its confusable skeleton), so that a new
  // name cannot pass for an existing one. Look-alike accounts made before
  // this stay as they are.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN username_skeleton TEXT NOT NULL DEFAULT '';
  UPDATE users SET username_skeleton = name_skeleton(username);
  CREATE INDEX users_skeleton ON users(username_skeleton);
  `,
    // every account here was written with its skeleton
    postgres: pg(`
  ALTER TABLE users ADD COLUMN username_skeleton TEXT NOT NULL DEFAULT '';
  CREATE INDEX users_skeleton ON users(username_skeleton);
  `),
  },
  // 13: each post carries its reaction map, kept by the reaction triggers, so
  // a list reads it with the post instead of gathering it per post.
  {
    sqlite: `
  ALTER TABLE posts ADD COLUMN reactions TEXT NOT NULL DEFAULT '{}';
  UPDATE posts SET reactions = (
    SELECT json_group_object(r.emoji, r.n ORDER BY r.n DESC, r.first_at, r.emoji)
    FROM post_reaction_counts r WHERE r.post_id = posts.id
  )
  WHERE id IN (SELECT post_id FROM post_reaction_counts);

  DROP TRIGGER reactions_counted_in;
  DROP TRIGGER reactions_counted_out;
  DROP TRIGGER reactions_counted_change;
  CREATE TRIGGER reactions_counted_in AFTER INSERT ON reactions BEGIN
    INSERT INTO post_reaction_counts (post_id, emoji, n, first_at) VALUES (NEW.post_id, NEW.emoji, 1, NEW.created_at)
    ON CONFLICT (post_id, emoji) DO UPDATE SET n = n + 1;
    UPDATE posts SET reactions = (
      SELECT json_group_object(r.emoji, r.n ORDER BY r.n DESC, r.first_at, r.emoji)
      FROM post_reaction_counts r WHERE r.post_id = NEW.post_id
    ) WHERE id = NEW.post_id;
  END;
  CREATE TRIGGER reactions_counted_out AFTER DELETE ON reactions BEGIN
    UPDATE post_reaction_counts SET n = n - 1 WHERE post_id = OLD.post_id AND emoji = OLD.emoji;
    DELETE FROM post_reaction_counts WHERE post_id = OLD.post_id AND emoji = OLD.emoji AND n <= 0;
    UPDATE posts SET reactions = (
      SELECT json_group_object(r.emoji, r.n ORDER BY r.n DESC, r.first_at, r.emoji)
      FROM post_reaction_counts r WHERE r.post_id = OLD.post_id
    ) WHERE id = OLD.post_id;
  END;
  CREATE TRIGGER reactions_counted_change AFTER UPDATE OF emoji ON reactions
  WHEN OLD.emoji IS NOT NEW.emoji BEGIN
    UPDATE post_reaction_counts SET n = n - 1 WHERE post_id = OLD.post_id AND emoji = OLD.emoji;
    DELETE FROM post_reaction_counts WHERE post_id = OLD.post_id AND emoji = OLD.emoji AND n <= 0;
    INSERT INTO post_reaction_counts (post_id, emoji, n, first_at) VALUES (NEW.post_id, NEW.emoji, 1, NEW.created_at)
    ON CONFLICT (post_id, emoji) DO UPDATE SET n = n + 1;
    UPDATE posts SET reactions = (
      SELECT json_group_object(r.emoji, r.n ORDER BY r.n DESC, r.first_at, r.emoji)
      FROM post_reaction_counts r WHERE r.post_id = NEW.post_id
    ) WHERE id = NEW.post_id;
  END;
  `,
    postgres: pg(`
  ALTER TABLE posts ADD COLUMN reactions TEXT NOT NULL DEFAULT '{}';
  CREATE FUNCTION reaction_map(post text) RETURNS text LANGUAGE sql STABLE AS $$
    SELECT COALESCE(
      '{' || string_agg(to_json(r.emoji)::text || ':' || r.n, ',' ORDER BY r.n DESC, r.first_at, r.emoji) || '}',
      '{}')
    FROM post_reaction_counts r WHERE r.post_id = post
  $$;
  UPDATE posts SET reactions = reaction_map(id) WHERE id IN (SELECT post_id FROM post_reaction_counts);

  CREATE OR REPLACE FUNCTION reactions_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    post text := CASE WHEN TG_OP = 'DELETE' THEN OLD.post_id ELSE NEW.post_id END;
  BEGIN
    IF TG_OP = 'UPDATE' AND OLD.emoji IS NOT DISTINCT FROM NEW.emoji THEN
      RETURN NULL;
    END IF;
    -- Reactions of one post wait for each other here, so each map is built
    -- from the counts the one before left.
    PERFORM 1 FROM posts WHERE id = post FOR NO KEY UPDATE;
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE post_reaction_counts SET n = n - 1 WHERE post_id = OLD.post_id AND emoji = OLD.emoji;
      DELETE FROM post_reaction_counts WHERE post_id = OLD.post_id AND emoji = OLD.emoji AND n <= 0;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO post_reaction_counts (post_id, emoji, n, first_at) VALUES (NEW.post_id, NEW.emoji, 1, NEW.created_at)
      ON CONFLICT (post_id, emoji) DO UPDATE SET n = post_reaction_counts.n + 1;
    END IF;
    UPDATE posts SET reactions = reaction_map(post) WHERE id = post;
    RETURN NULL;
  END $$;
  `),
  },
  // 14: on PostgreSQL the pictures themselves are rows, so every server
  // process reads the same ones; SQLite keeps them as files in the data folder.
  {
    sqlite: `
  -- pictures stay files in the data folder
  `,
    postgres: pg(`
  CREATE TABLE upload_files (
    name TEXT PRIMARY KEY REFERENCES uploads(name) ON DELETE CASCADE,
    bytes BYTEA NOT NULL
  );
  `),
  },
  // 15: the JSON of a post as lists write it, in the pieces a list puts
  // around its picture's address (whose origin is the request's):
  // `json_head` from its id to its text, and `json_tail` from its time to its
  // reactions; `json_middle` is its time and city alone, for a viewer who must
  // not count the comments of people hidden from them. Kept by triggers
  // whatever writes a post, counts it or renames its author, so a page of the
  // feed is only joined, not written.
  {
    sqlite: `
  ALTER TABLE posts ADD COLUMN json_head TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN json_middle TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN json_tail TEXT NOT NULL DEFAULT '';
  UPDATE posts SET ${sqlitePostJson('posts.')};
  CREATE TRIGGER posts_json_written AFTER INSERT ON posts BEGIN
    UPDATE posts SET ${sqlitePostJson('NEW.')} WHERE rowid = NEW.rowid;
  END;
  CREATE TRIGGER posts_json_changed AFTER UPDATE OF id, user_id, text, created_at, city ON posts BEGIN
    UPDATE posts SET ${sqlitePostJson('NEW.')} WHERE rowid = NEW.rowid;
  END;
  CREATE TRIGGER posts_json_counted AFTER UPDATE OF upvotes, downvotes, comment_count, reactions ON posts BEGIN
    UPDATE posts SET json_tail = ${sqlitePostTail('NEW.json_middle', 'NEW.')} WHERE rowid = NEW.rowid;
  END;
  -- the comments of people hidden from a viewer, counted from the index alone
  CREATE INDEX comments_post_user ON comments(post_id, user_id);
  CREATE TRIGGER posts_json_renamed AFTER UPDATE OF username ON users
  WHEN OLD.username IS NOT NEW.username BEGIN
    UPDATE posts SET json_head = ${sqlitePostHead('posts.', 'NEW.username')}
    WHERE user_id = NEW.id;
  END;
  `,
    postgres: pg(`
  ALTER TABLE posts ADD COLUMN json_head TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN json_middle TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN json_tail TEXT NOT NULL DEFAULT '';
  CREATE FUNCTION post_json_head(post_id text, author_id text, username text, body text) RETURNS text
  LANGUAGE sql IMMUTABLE AS $$
    SELECT '{"id":' || to_json(post_id)::text || ',"user_id":' || to_json(author_id)::text
      || ',"username":' || to_json(username)::text || ',"text":' || to_json(body)::text || ',"image_url":'
  $$;
  CREATE FUNCTION post_json_middle(created_at text, city text) RETURNS text LANGUAGE sql IMMUTABLE AS $$
    SELECT ',"created_at":' || to_json(created_at)::text || ',"city":' || to_json(city)::text
  $$;
  CREATE FUNCTION post_json_tail(middle text, upvotes integer, downvotes integer, comments integer, reactions text)
  RETURNS text LANGUAGE sql IMMUTABLE AS $$
    SELECT middle || ',"upvotes":' || upvotes || ',"downvotes":' || downvotes
      || ',"comment_count":' || comments || ',"reactions":' || reactions || '}'
  $$;
  UPDATE posts p SET
    json_head = post_json_head(p.id, p.user_id, u.username, p.text),
    json_middle = post_json_middle(p.created_at, p.city),
    json_tail = post_json_tail(post_json_middle(p.created_at, p.city), p.upvotes, p.downvotes, p.comment_count, p.reactions)
  FROM users u WHERE u.id = p.user_id;
  CREATE FUNCTION posts_json() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      NEW.json_head := post_json_head(NEW.id, NEW.user_id, (SELECT username FROM users WHERE id = NEW.user_id), NEW.text);
    ELSIF (NEW.id, NEW.user_id, NEW.text) IS DISTINCT FROM (OLD.id, OLD.user_id, OLD.text) THEN
      NEW.json_head := post_json_head(NEW.id, NEW.user_id, (SELECT username FROM users WHERE id = NEW.user_id), NEW.text);
    END IF;
    NEW.json_middle := post_json_middle(NEW.created_at, NEW.city);
    NEW.json_tail := post_json_tail(NEW.json_middle, NEW.upvotes, NEW.downvotes, NEW.comment_count, NEW.reactions);
    RETURN NEW;
  END $$;
  CREATE TRIGGER posts_json
    BEFORE INSERT OR UPDATE OF id, user_id, text, created_at, city, upvotes, downvotes, comment_count, reactions ON posts
    FOR EACH ROW EXECUTE FUNCTION posts_json();
  CREATE FUNCTION posts_json_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE posts SET json_head = post_json_head(id, user_id, NEW.username, text) WHERE user_id = NEW.id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER posts_json_renamed AFTER UPDATE OF username ON users
    FOR EACH ROW WHEN (OLD.username IS DISTINCT FROM NEW.username) EXECUTE FUNCTION posts_json_renamed();
  CREATE INDEX comments_post_user ON comments(post_id, user_id);
  `),
  },
  // 16: lists are ordered by a time and then rowid, newest first. SQLite's
  // indexes end with the rowid by themselves; PostgreSQL's are given it, so a
  // page is read from the index in its order instead of reading every row of
  // the city and sorting them (1.2 ms for a feed page of a city of 540 posts).
  {
    sqlite: `
  -- every SQLite index already ends with the rowid
  `,
    postgres: `
  CREATE INDEX posts_city_created_rowid ON posts(city, created_at, rowid);
  DROP INDEX posts_city_created;
  CREATE INDEX polls_city_created_rowid ON polls(city, created_at, rowid);
  DROP INDEX polls_city_created;
  CREATE INDEX polls_city_expires_rowid ON polls(city, expires_at, rowid);
  DROP INDEX polls_city_expires;
  CREATE INDEX polls_user_rowid ON polls(user_id, created_at, rowid);
  DROP INDEX polls_user;
  CREATE INDEX groups_city_created_rowid ON groups(city, created_at, rowid);
  DROP INDEX groups_city_created;
  CREATE INDEX group_posts_group_created_rowid ON group_posts(group_id, created_at, rowid);
  DROP INDEX group_posts_group_created;
  CREATE INDEX comments_post_created_rowid ON comments(post_id, created_at, rowid);
  DROP INDEX comments_post;
  `,
  },
  // 17: the creates done once per Idempotency-Key of their account (see
  // http/idempotency.ts), kept a day; the time index serves the sweep.
  {
    sqlite: `
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER,
    answer TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
    postgres: pg(`
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER,
    answer TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `),
  },
];

/** How many migrations this server knows: the schema version it needs. */
export const SCHEMA_VERSION = MIGRATIONS.length;

const newerThanKnown = (current: number) =>
  new Error(`The database is at schema version ${current}, newer than this server knows (${SCHEMA_VERSION})`);

/** Applies the SQLite migrations that have not run yet (up to `upTo`), each in its own transaction. */
function migrate(db: Db, upTo: number): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw newerThanKnown(current);
  }
  for (let version = current; version < upTo; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version].sqlite);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Any number: the key of the lock that lets one process at a time migrate a PostgreSQL database. */
const MIGRATION_LOCK = 7_263_101;

/**
 * Applies the PostgreSQL migrations that have not run yet, each in its own
 * transaction. Processes that start together wait for each other's lock, and
 * each then skips what another already applied.
 */
export async function migratePostgres(client: ClientBase, upTo = SCHEMA_VERSION): Promise<void> {
  await client.query(
    `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)`,
  );
  for (;;) {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
      const current = rows[0].version ?? 0;
      if (current > SCHEMA_VERSION) {
        throw newerThanKnown(current);
      }
      if (current >= upTo) {
        await client.query('COMMIT');
        return;
      }
      await client.query(MIGRATIONS[current].postgres);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [current + 1, nowIso()]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}

/** Files of the store: SQLite makes its journal files with the mode of the database file. */
const DB_FILE = 'talvane.sqlite';
const JOURNAL_SUFFIXES = ['-wal', '-shm', '-journal'];

/** Makes the file readable by the owner only, whatever the folder's permissions and the umask. */
export function ownerOnly(path: string): void {
  if (!existsSync(path)) {
    closeSync(openSync(path, 'a', 0o600));
  }
  chmodSync(path, 0o600);
}

/** Busy SQLite: how long a statement waits for another process's write before it gives up (ms). */
export const SQLITE_BUSY_TIMEOUT_MS = 15_000;

/** Opens (and creates or upgrades) the SQLite store of the data folder; `upTo` stops the schema at that version. */
export function openDb(dataDir: string, upTo = SCHEMA_VERSION): Db {
  const file = join(dataDir, DB_FILE);
  ownerOnly(file);
  const db = new Database(file);
  db.function('name_key', { deterministic: true }, (name: unknown) => nameKey(String(name)));
  db.function('name_skeleton', { deterministic: true }, (name: unknown) => nameSkeleton(String(name)));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  migrate(db, upTo);
  for (const suffix of JOURNAL_SUFFIXES) {
    if (existsSync(file + suffix)) {
      chmodSync(file + suffix, 0o600);
    }
  }
  return db;
}

/**
 * The error is the store refusing a duplicate, of the column named `what`
 * ("table.column") when given. SQLite names it in its message, PostgreSQL in
 * the error's table and detail ("Key (column)=...").
 */
export function isUniqueViolation(error: unknown, what = ''): boolean {
  if (!(error instanceof Error)) {
    return false;
  }
  const { code, table, detail } = error as { code?: string; table?: string; detail?: string };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') {
    return error.message.includes(what);
  }
  if (code !== '23505') {
    return false;
  }
  if (what === '') {
    return true;
  }
  const [tableName, column] = what.split('.');
  return table === tableName && (column === undefined || (detail ?? '').includes(`(${column})`));
}
