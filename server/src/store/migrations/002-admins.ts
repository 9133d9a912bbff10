// 2: administration is a stored property of one account, never of a name.
import { shared } from './dialect.js';

export const migration = shared(
  () => `
  ALTER TABLE users ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1));
  `,
);
