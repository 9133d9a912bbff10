// 6: polls, their options and one vote per user and poll; the counts are
// kept on the rows by triggers, as the post votes are.
import { shared, type Forms } from './dialect.js';

/** The votes of each option and of the whole poll. */
const votesCounted: Forms = {
  sqlite: `
  CREATE TRIGGER poll_votes_counted_in AFTER INSERT ON poll_votes BEGIN
    UPDATE poll_options SET votes = votes + 1 WHERE id = NEW.option_id;
    UPDATE polls SET total_votes = total_votes + 1 WHERE id = NEW.poll_id;
  END;
  CREATE TRIGGER poll_votes_counted_out AFTER DELETE ON poll_votes BEGIN
    UPDATE poll_options SET votes = votes - 1 WHERE id = OLD.option_id;
    UPDATE polls SET total_votes = total_votes - 1 WHERE id = OLD.poll_id;
  END;
  `,
  postgres: `
  CREATE FUNCTION poll_votes_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE poll_options SET votes = votes + 1 WHERE id = NEW.option_id;
      UPDATE polls SET total_votes = total_votes + 1 WHERE id = NEW.poll_id;
    ELSE
      UPDATE poll_options SET votes = votes - 1 WHERE id = OLD.option_id;
      UPDATE polls SET total_votes = total_votes - 1 WHERE id = OLD.poll_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER poll_votes_counted AFTER INSERT OR DELETE ON poll_votes
    FOR EACH ROW EXECUTE FUNCTION poll_votes_counted();
  `,
};

/**
 * The primary key of poll_votes refuses a second vote by the same user on a poll, and the triggers
 * fire on insert and delete, not on update. Changing a vote therefore takes a delete and then an
 * insert: with options at 3 and 1 and a total of 4, moving one vote gives 2 and 2, total 4 again,
 * whereas updating option_id in place would leave the counts at 3 and 1. UNIQUE (id, poll_id) adds
 * no restriction beyond the primary key, but a foreign key needs a unique target with exactly
 * those columns. Deleting an option cascades to its votes, which lowers total_votes too.
 */
export const migration = shared(
  d => `
  CREATE TABLE polls (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    question TEXT NOT NULL,
    city TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    total_votes INTEGER NOT NULL DEFAULT 0${d.rowid}
  );
  CREATE INDEX polls_city_created ON polls(city, created_at);
  CREATE INDEX polls_city_expires ON polls(city, expires_at);
  CREATE INDEX polls_user ON polls(user_id, created_at);

  CREATE TABLE poll_options (
    id TEXT PRIMARY KEY,
    poll_id TEXT NOT NULL REFERENCES polls(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    position INTEGER NOT NULL,
    votes INTEGER NOT NULL DEFAULT 0,
    UNIQUE (poll_id, position),
    -- the target of the votes' key: an option together with its own poll
    UNIQUE (id, poll_id)
  );

  CREATE TABLE poll_votes (
    poll_id TEXT NOT NULL REFERENCES polls(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    option_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (poll_id, user_id),
    -- a vote can only name an option of the poll it is cast on
    FOREIGN KEY (option_id, poll_id) REFERENCES poll_options(id, poll_id) ON DELETE CASCADE
  )${d.withoutRowid};
  CREATE INDEX poll_votes_user ON poll_votes(user_id, created_at);
  CREATE INDEX poll_votes_option ON poll_votes(option_id, poll_id);
  ${d.pick(votesCounted)}
  `,
);
