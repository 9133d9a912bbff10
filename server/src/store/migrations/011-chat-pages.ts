// 11: conversations are read by pages. Each message has its position in its
// conversation, counted by conversations.last_position and never given
// twice; a deleted message leaves its id and position behind, so that an
// open view learns of the deletion and a poll after it still has its place.
import { shared } from './dialect.js';

export const migration = shared(
  d => `
  ALTER TABLE conversations ADD COLUMN last_position INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_messages ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
  UPDATE chat_messages SET position = ranked.n
  FROM (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY conversation_id ORDER BY created_at, rowid) AS n FROM chat_messages
  ) AS ranked
  WHERE ranked.id = chat_messages.id;
  UPDATE conversations SET last_position = (
    SELECT COALESCE(MAX(m.position), 0) FROM chat_messages m WHERE m.conversation_id = conversations.id
  );
  CREATE UNIQUE INDEX chat_messages_position ON chat_messages(conversation_id, position);

  CREATE TABLE chat_message_deletions (
    id ${d.counterKey},
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    message_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    deleted_at TEXT NOT NULL
  );
  CREATE INDEX chat_message_deletions_conversation ON chat_message_deletions(conversation_id, id);
  CREATE INDEX chat_message_deletions_message ON chat_message_deletions(message_id);
  `,
);
