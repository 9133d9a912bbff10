// 21: notifications. The activity list of each account, the browsers'
// push subscriptions, the language of each push registration, and the keys
// the server makes once for every host (the VAPID key pair of Web Push).
import { shared } from './dialect.js';

export const migration = shared(
  d => `
  ALTER TABLE push_tokens ADD COLUMN language TEXT NOT NULL DEFAULT 'en';

  CREATE TABLE web_push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    language TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL${d.rowid}
  );
  CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions(user_id);

  CREATE TABLE notifications (
    id ${d.counterKey},
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    actor_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- the conversation, the post or the chat request the event belongs to
    subject_id TEXT NOT NULL,
    excerpt TEXT NOT NULL,
    url TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_user ON notifications(user_id, id);
  CREATE INDEX notifications_unread ON notifications(user_id) WHERE read_at IS NULL;

  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
);
