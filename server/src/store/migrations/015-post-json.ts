// 15: the JSON of a post as lists write it, in the pieces a list puts
// around its picture's address (whose origin is the request's):
// `json_head` from its id to its text, and `json_tail` from its time to its
// reactions; `json_middle` is its time and city alone, for a viewer who must
// not count the comments of people hidden from them. Kept by triggers
// whatever writes a post, counts it or renames its author, so a page of the
// feed is only joined, not written.
import { shared, type Forms } from './dialect.js';

/**
 * SQLite: the JSON pieces of the post whose columns are `${row}id` and so
 * on: `NEW.` in a trigger, `posts.` in an update of the table.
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

/** The pieces of the posts written so far, and the triggers that keep them. */
const postJson: Forms = {
  sqlite: `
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
  postgres: `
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
  `,
};

export const migration = shared(
  d => `
  ALTER TABLE posts ADD COLUMN json_head TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN json_middle TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN json_tail TEXT NOT NULL DEFAULT '';
  ${d.pick(postJson)}
  `,
);
