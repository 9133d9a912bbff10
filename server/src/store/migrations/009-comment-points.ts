// 9: the points a comment earned its author, taken back when it is deleted.
// Comments written before this count as having earned nothing.
import { shared } from './dialect.js';

export const migration = shared(
  () => `
  ALTER TABLE comments ADD COLUMN points INTEGER NOT NULL DEFAULT 0;
  `,
);
