// 14: on PostgreSQL the pictures themselves are rows, so every server
// process reads the same ones; SQLite keeps them as files in the data folder.
import { pg, type Migration } from './dialect.js';

export const migration: Migration = {
  sqlite: `
  -- pictures stay files in the data folder
  `,
  postgres: pg(`
  CREATE TABLE upload_files (
    name TEXT PRIMARY KEY REFERENCES uploads(name) ON DELETE CASCADE,
    bytes BYTEA NOT NULL
  );
  `),
};
