// 7: private conversations between two people and their messages.
import { shared, type Forms } from './dialect.js';

/** The preview of a conversation (its last message) and the unread messages of each side. */
const messagesCounted: Forms = {
  sqlite: `
  CREATE TRIGGER chat_messages_counted_in AFTER INSERT ON chat_messages BEGIN
    UPDATE conversations SET
      last_message = NEW.text,
      last_message_at = NEW.created_at,
      last_message_id = NEW.id,
      unread_a = unread_a + (NEW.read_at IS NULL AND NEW.sender_id = user_b_id),
      unread_b = unread_b + (NEW.read_at IS NULL AND NEW.sender_id = user_a_id)
    WHERE id = NEW.conversation_id;
  END;
  CREATE TRIGGER chat_messages_counted_read AFTER UPDATE OF read_at ON chat_messages
  WHEN OLD.read_at IS NULL AND NEW.read_at IS NOT NULL BEGIN
    UPDATE conversations SET
      unread_a = unread_a - (NEW.sender_id = user_b_id),
      unread_b = unread_b - (NEW.sender_id = user_a_id)
    WHERE id = NEW.conversation_id;
  END;
  CREATE TRIGGER chat_messages_counted_out AFTER DELETE ON chat_messages BEGIN
    UPDATE conversations SET
      unread_a = unread_a - (OLD.read_at IS NULL AND OLD.sender_id = user_b_id),
      unread_b = unread_b - (OLD.read_at IS NULL AND OLD.sender_id = user_a_id)
    WHERE id = OLD.conversation_id;
    UPDATE conversations SET (last_message, last_message_at, last_message_id) = (
      SELECT m.text, m.created_at, m.id FROM chat_messages m
      WHERE m.conversation_id = OLD.conversation_id
      ORDER BY m.created_at DESC, m.rowid DESC LIMIT 1
    )
    WHERE id = OLD.conversation_id AND last_message_id = OLD.id;
  END;
  `,
  postgres: `
  CREATE FUNCTION chat_messages_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE conversations SET
        last_message = NEW.text,
        last_message_at = NEW.created_at,
        last_message_id = NEW.id,
        unread_a = unread_a + (NEW.read_at IS NULL AND NEW.sender_id = user_b_id)::int,
        unread_b = unread_b + (NEW.read_at IS NULL AND NEW.sender_id = user_a_id)::int
      WHERE id = NEW.conversation_id;
    ELSIF TG_OP = 'UPDATE' THEN
      UPDATE conversations SET
        unread_a = unread_a - (NEW.sender_id = user_b_id)::int,
        unread_b = unread_b - (NEW.sender_id = user_a_id)::int
      WHERE id = NEW.conversation_id;
    ELSE
      UPDATE conversations SET
        unread_a = unread_a - (OLD.read_at IS NULL AND OLD.sender_id = user_b_id)::int,
        unread_b = unread_b - (OLD.read_at IS NULL AND OLD.sender_id = user_a_id)::int
      WHERE id = OLD.conversation_id;
      UPDATE conversations SET (last_message, last_message_at, last_message_id) = (
        SELECT m.text, m.created_at, m.id FROM chat_messages m
        WHERE m.conversation_id = OLD.conversation_id
        ORDER BY m.created_at DESC, m.rowid DESC LIMIT 1
      )
      WHERE id = OLD.conversation_id AND last_message_id = OLD.id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER chat_messages_counted_in AFTER INSERT OR DELETE ON chat_messages
    FOR EACH ROW EXECUTE FUNCTION chat_messages_counted();
  CREATE TRIGGER chat_messages_counted_read AFTER UPDATE OF read_at ON chat_messages
    FOR EACH ROW WHEN (OLD.read_at IS NULL AND NEW.read_at IS NOT NULL) EXECUTE FUNCTION chat_messages_counted();
  `,
};

/**
 * The CHECK is strict, so nobody can converse with themselves, and a pair must be sorted as the
 * database compares text before it is inserted or looked up. With k1 as user_a_id and m9 as
 * user_b_id, an unread message from m9 raises unread_a, the count waiting for k1. Setting read_at
 * lowers it by one, and setting it again changes nothing, because the trigger requires the old
 * value to be null. Deleting a message rebuilds the preview if last_message_id names it; when no
 * message remains the subquery yields nulls, so the three last_message columns must stay nullable.
 */
export const migration = shared(
  d => `
  -- one conversation per pair, the smaller id always in user_a_id; the preview
  -- and the unread counters of each side are kept by the triggers below, so the
  -- conversation list and the unread count never count messages
  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    user_a_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_b_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_message_at TEXT,
    last_message TEXT,
    last_message_id TEXT,
    unread_a INTEGER NOT NULL DEFAULT 0,
    unread_b INTEGER NOT NULL DEFAULT 0,
    CHECK (user_a_id < user_b_id)
  );
  CREATE UNIQUE INDEX conversations_pair ON conversations(user_a_id, user_b_id);
  CREATE INDEX conversations_b ON conversations(user_b_id);

  CREATE TABLE chat_messages (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    reply_to_id TEXT REFERENCES chat_messages(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    read_at TEXT${d.rowid}
  );
  CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, created_at);
  -- what a reader has not read yet, found without walking the conversation
  CREATE INDEX chat_messages_unread ON chat_messages(conversation_id, sender_id) WHERE read_at IS NULL;
  CREATE INDEX chat_messages_sender ON chat_messages(sender_id);
  CREATE INDEX chat_messages_reply ON chat_messages(reply_to_id);
  ${d.pick(messagesCounted)}
  `,
);
