// 20: no two new accounts look alike, however close together they register:
// a unique index on the names' looks (their skeletons) holds the rule where
// asking first could not (two registrations each asking before the other
// wrote). Look-alike accounts made before the rule stay as they are: all but
// the first of each look are marked `look_kept` and left out of the index;
// the first keeps its look to itself from now on.
import { shared } from './dialect.js';

export const migration = shared(
  () => `
  ALTER TABLE users ADD COLUMN look_kept INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET look_kept = 1
   WHERE EXISTS (
     SELECT 1 FROM users AS first
      WHERE first.username_skeleton = users.username_skeleton
        AND (first.created_at < users.created_at OR (first.created_at = users.created_at AND first.id < users.id))
   );
  CREATE UNIQUE INDEX users_one_look ON users(username_skeleton) WHERE look_kept = 0;
  `,
);
