// 17: the creates done once per Idempotency-Key of their account (see
// http/idempotency.ts), kept a day; the time index serves the sweep.
import { shared } from './dialect.js';

export const migration = shared(
  d => `
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER,
    answer TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  )${d.withoutRowid};
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
);
