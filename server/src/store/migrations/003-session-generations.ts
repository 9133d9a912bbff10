// 3: a ban or an account's removal ends every session token issued before it;
// tokens carry the generation they were issued in.
import { shared } from './dialect.js';

export const migration = shared(
  () => `
  ALTER TABLE users ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0;
  `,
);
