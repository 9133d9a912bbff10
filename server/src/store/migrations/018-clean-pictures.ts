// 18: pictures are kept drawn anew, without what their file carried beside
// the pixels, with a copy for cards. Those kept before are drawn anew when
// they are first read (`cleaned` 0). On PostgreSQL the card copy is a column
// beside the bytes (null: the picture is no wider than a card); SQLite keeps
// it as a file beside the picture's.
import { pg, type Migration } from './dialect.js';

export const migration: Migration = {
  sqlite: `
  ALTER TABLE uploads ADD COLUMN cleaned INTEGER NOT NULL DEFAULT 0;
  `,
  postgres: pg(`
  ALTER TABLE uploads ADD COLUMN cleaned INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE upload_files ADD COLUMN card BYTEA;
  `),
};
