// 12: what each name looks like (its confusable skeleton), so that a new
// name cannot pass for an existing one. Look-alike accounts made before
// this stay as they are.
import { shared, type Forms } from './dialect.js';

/** The skeletons of the names stored so far; every account on PostgreSQL was written with its skeleton. */
const storedSkeletons: Forms = {
  sqlite: 'UPDATE users SET username_skeleton = name_skeleton(username);',
  postgres: '',
};

export const migration = shared(
  d => `
  ALTER TABLE users ADD COLUMN username_skeleton TEXT NOT NULL DEFAULT '';
  ${d.pick(storedSkeletons)}
  CREATE INDEX users_skeleton ON users(username_skeleton);
  `,
);
