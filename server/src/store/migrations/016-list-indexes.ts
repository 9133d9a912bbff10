// 16: lists are ordered by a time and then rowid, newest first. SQLite's
// indexes end with the rowid by themselves; PostgreSQL's are given it, so a
// page is read from the index in its order instead of reading every row of
// the city and sorting them (1.2 ms for a feed page of a city of 540 posts).
import type { Migration } from './dialect.js';

export const migration: Migration = {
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
};
