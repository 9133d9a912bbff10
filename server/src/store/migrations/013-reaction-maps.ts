// 13: each post carries its reaction map, kept by the reaction triggers, so
// a list reads it with the post instead of gathering it per post.
import { shared, type Forms } from './dialect.js';

/** SQLite: writes the map of the post a reaction trigger's `NEW` or `OLD` row reacts to. */
const sqliteMapWritten = (row: 'NEW' | 'OLD') => `UPDATE posts SET reactions = (
      SELECT json_group_object(r.emoji, r.n ORDER BY r.n DESC, r.first_at, r.emoji)
      FROM post_reaction_counts r WHERE r.post_id = ${row}.post_id
    ) WHERE id = ${row}.post_id;`;

/** The maps of the posts reacted to so far, and the reaction triggers rewritten to keep them. */
const reactionMaps: Forms = {
  sqlite: `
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
    ${sqliteMapWritten('NEW')}
  END;
  CREATE TRIGGER reactions_counted_out AFTER DELETE ON reactions BEGIN
    UPDATE post_reaction_counts SET n = n - 1 WHERE post_id = OLD.post_id AND emoji = OLD.emoji;
    DELETE FROM post_reaction_counts WHERE post_id = OLD.post_id AND emoji = OLD.emoji AND n <= 0;
    ${sqliteMapWritten('OLD')}
  END;
  CREATE TRIGGER reactions_counted_change AFTER UPDATE OF emoji ON reactions
  WHEN OLD.emoji IS NOT NEW.emoji BEGIN
    UPDATE post_reaction_counts SET n = n - 1 WHERE post_id = OLD.post_id AND emoji = OLD.emoji;
    DELETE FROM post_reaction_counts WHERE post_id = OLD.post_id AND emoji = OLD.emoji AND n <= 0;
    INSERT INTO post_reaction_counts (post_id, emoji, n, first_at) VALUES (NEW.post_id, NEW.emoji, 1, NEW.created_at)
    ON CONFLICT (post_id, emoji) DO UPDATE SET n = n + 1;
    ${sqliteMapWritten('NEW')}
  END;
  `,
  postgres: `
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
  `,
};

/**
 * The column must exist before the picked SQL, which fills it and creates triggers or functions
 * that write it. Posts without reactions keep the default '{}', so the fill touches just those
 * with count rows. Counts change first and the map is rebuilt from them: three of one emoji and
 * one of another put the larger first, and ties go to the earlier first_at. A count reaching 0
 * loses its row, so it leaves the map. When the last reaction goes, SQLite's aggregate gives '{}'
 * by itself, but PostgreSQL's string_agg gives null, and without COALESCE the NOT NULL column
 * would reject the delete.
 */
export const migration = shared(
  d => `
  ALTER TABLE posts ADD COLUMN reactions TEXT NOT NULL DEFAULT '{}';
  ${d.pick(reactionMaps)}
  `,
);
