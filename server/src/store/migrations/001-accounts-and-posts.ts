// 1: accounts, uploads, posts and everything hanging off them.
import { shared, type Forms } from './dialect.js';

/** The up- and down-votes of a post, and its reactions counted by emoji. */
const votesAndReactionsCounted: Forms = {
  sqlite: `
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
  `,
  postgres: `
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
  `,
};

/** The comments of a post. */
const commentsCounted: Forms = {
  sqlite: `
  CREATE TRIGGER comments_counted_in AFTER INSERT ON comments BEGIN
    UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
  END;
  CREATE TRIGGER comments_counted_out AFTER DELETE ON comments BEGIN
    UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
  END;
  `,
  postgres: `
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
  `,
};

/**
 * The order of statements matters: PostgreSQL refuses a foreign key to a table that does not exist
 * yet, so users comes before uploads and uploads before posts, and each picked trigger block
 * follows the tables its triggers are attached to. The counts in posts start at 0 and hold only
 * because the triggers see each change: a vote turned from 1 to -1 takes one from upvotes and adds
 * one to downvotes. The pending-pair index sorts the two ids, so requests from a1 to b2 and from
 * b2 to a1 both give (a1, b2) and the second is refused while the first is pending; answered
 * requests leave the index.
 */
export const migration = shared(
  d => `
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
    comment_count INTEGER NOT NULL DEFAULT 0${d.rowid}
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
  )${d.withoutRowid};
  CREATE INDEX votes_user ON votes(user_id);

  CREATE TABLE reactions (
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  )${d.withoutRowid};
  CREATE INDEX reactions_user ON reactions(user_id);

  -- reactions counted by post and emoji; first_at orders emoji of equal count
  CREATE TABLE post_reaction_counts (
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    n INTEGER NOT NULL,
    first_at TEXT NOT NULL,
    PRIMARY KEY (post_id, emoji)
  )${d.withoutRowid};
  ${d.pick(votesAndReactionsCounted)}
  CREATE TABLE comments (
    id TEXT PRIMARY KEY,
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_comment_id TEXT REFERENCES comments(id) ON DELETE SET NULL,
    reply_to_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL${d.rowid}
  );
  CREATE INDEX comments_post ON comments(post_id, created_at);
  CREATE INDEX comments_user ON comments(user_id);
  CREATE INDEX comments_parent ON comments(parent_comment_id);
  CREATE INDEX comments_reply_to ON comments(reply_to_user_id);
  ${d.pick(commentsCounted)}
  CREATE TABLE hidden_posts (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, post_id)
  )${d.withoutRowid};
  CREATE INDEX hidden_posts_post ON hidden_posts(post_id);

  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id),
    CHECK (blocker_id <> blocked_id)
  )${d.withoutRowid};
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
    responded_at TEXT${d.rowid},
    CHECK (from_user_id <> to_user_id)
  );
  CREATE INDEX chat_requests_to ON chat_requests(to_user_id, status);
  CREATE INDEX chat_requests_from ON chat_requests(from_user_id, status);
  -- at most one pending request between two people, whichever of them asked
  CREATE UNIQUE INDEX chat_requests_pending_pair
    ON chat_requests(${d.least}(from_user_id, to_user_id), ${d.greatest}(from_user_id, to_user_id))
    WHERE status = 'pending';

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL${d.rowid}
  );
  CREATE INDEX push_tokens_user ON push_tokens(user_id);

  CREATE TABLE error_reports (
    id ${d.counterKey},
    message TEXT NOT NULL,
    stack TEXT NOT NULL,
    component_stack TEXT NOT NULL,
    context TEXT NOT NULL,
    platform TEXT NOT NULL,
    platform_version TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
);
