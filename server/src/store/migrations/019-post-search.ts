// 19: the post search reads an index of the posts' folded texts instead of
// every post of the city. SQLite keeps an FTS5 table of trigrams beside the
// posts (its rows are the posts' rowids; triggers keep it); PostgreSQL a
// pg_trgm index, which its LIKE uses by itself. A search of three characters
// or more finds its candidates there; the LIKE of the search still decides,
// so the answers are those of a reading of every post.
import type { Migration } from './dialect.js';

export const migration: Migration = {
  sqlite: `
  CREATE VIRTUAL TABLE posts_search USING fts5(
    text_lower, content = 'posts', content_rowid = 'rowid', tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO posts_search (posts_search) VALUES ('rebuild');
  CREATE TRIGGER posts_search_written AFTER INSERT ON posts BEGIN
    INSERT INTO posts_search (rowid, text_lower) VALUES (NEW.rowid, NEW.text_lower);
  END;
  CREATE TRIGGER posts_search_removed AFTER DELETE ON posts BEGIN
    INSERT INTO posts_search (posts_search, rowid, text_lower) VALUES ('delete', OLD.rowid, OLD.text_lower);
  END;
  CREATE TRIGGER posts_search_changed AFTER UPDATE OF text_lower ON posts BEGIN
    INSERT INTO posts_search (posts_search, rowid, text_lower) VALUES ('delete', OLD.rowid, OLD.text_lower);
    INSERT INTO posts_search (rowid, text_lower) VALUES (NEW.rowid, NEW.text_lower);
  END;
  `,
  postgres: `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE INDEX posts_text_trigrams ON posts USING gin (text_lower gin_trgm_ops);
  `,
};
