// 8: names are compared in their normalised (NFKC) form. A name whose new
// key another account already holds keeps its old key (OR IGNORE), so no
// stored account is lost or merged.
import type { Migration } from './dialect.js';

export const migration: Migration = {
  sqlite: `
  UPDATE OR IGNORE users SET username_lower = name_key(username) WHERE username_lower <> name_key(username);
  `,
  postgres: `
  -- name keys are written in the normalised form from the start here
  SELECT 1;
  `,
};
