// The SQLite store: one file in the data folder, WAL journal, foreign keys on.
// The schema is built by an ordered list of migrations; `PRAGMA user_version`
// records how many have run. Append new migrations at the end, never edit one
// that has shipped.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { nameKey } from './names.js';

/**
 * An open better-sqlite3 connection, as openDb returns it. Its calls are synchronous, so the
 * SQLite half of this module has no awaits, while the PostgreSQL half works through a pg client
 * and promises.
 */
export type Db = Database.Database;

const MIGRATIONS: readonly string[] = [
  // 1: accounts, uploads, posts and everything hanging off them.
  `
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
  // 2: administration is a stored property of one account, never of a name.
  `
  ALTER TABLE users ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1));
  `,
  // 3: names are compared in their normalised (NFKC) form. A name whose new
  // key another account already holds keeps its old key (OR IGNORE), so no
  // stored account is lost or merged.
  `
  UPDATE OR IGNORE users SET username_lower = name_key(username) WHERE username_lower <> name_key(username);
  `,
];

/** Applies the migrations that have not run yet, each in its own transaction. */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Files of the store: SQLite makes its journal files with the mode of the database file. */
const DB_FILE = 'talvane.sqlite';
/**
 * SQLite forms these names by adding the suffix to the database's file name. The first two belong
 * to WAL mode, the write-ahead log and its shared-memory index; the last is the rollback journal
 * of the other modes. The log can hold rows that are not yet in the main file, so it needs the
 * same permissions as the database.
 */
const JOURNAL_SUFFIXES = ['-wal', '-shm', '-journal'];

/** Makes the file readable by the owner only, whatever the folder's permissions and the umask. */
export function ownerOnly(path: string): void {
  // The file is created here when missing, so that it has narrow permissions from its first moment
  // instead of being made by SQLite with whatever the umask allows. The folder itself is not
  // created and has to exist.
  if (!existsSync(path)) {
    // The flag 'a' creates a missing file but never truncates one, so if another process makes the
    // file between the check and this call, its content survives. The mode 0o600, read and write
    // for the owner, counts only at creation. The descriptor is closed at once, as only the empty
    // file is wanted.
    closeSync(openSync(path, 'a', 0o600));
  }
  // Runs for new and existing files alike, because the mode given to openSync does not touch a
  // file that is already there: one found with 0o644 becomes 0o600 here. The system lets only the
  // owner or a privileged user change the mode, so under any other account this throws and the
  // store is not opened.
  chmodSync(path, 0o600);
}

export function openDb(dataDir: string): Db {
  const file = join(dataDir, DB_FILE);
  ownerOnly(file);
  const db = new Database(file);
  db.function('name_key', { deterministic: true }, (name: unknown) => nameKey(String(name)));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  for (const suffix of JOURNAL_SUFFIXES) {
    if (existsSync(file + suffix)) {
      chmodSync(file + suffix, 0o600);
    }
  }
  return db;
}

/** The current instant as ISO 8601 UTC with milliseconds, the form of every stored time. */
export const nowIso = (): string => new Date().toISOString();

/** The error is SQLite refusing a duplicate, of the index or column named `what` when given. */
export const isUniqueViolation = (error: unknown, what = ''): boolean =>
  error instanceof Error &&
  (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
  error.message.includes(what);

/** Escapes a text for use inside a LIKE pattern written with ESCAPE '\'. */
export const escapeLike = (text: string): string => text.replace(/[\\%_]/g, ch => `\\${ch}`);

/** Prepares each SQL text once per connection and hands back the cached statement. */
export function statementCache(db: Db): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return sql => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
}

/**
 * The case-insensitive form of a text, kept beside names and post texts for
 * lookups and searches: lower case, with the Armenian ligature "և" spelt out
 * as "եվ", the way it is written in capitals ("ԵՎ"), so that "Երևան" and
 * "ԵՐԵՎԱՆ" match.
 */
export const foldCase = (text: string): string => text.toLowerCase().replace(/և/g, 'եվ');
