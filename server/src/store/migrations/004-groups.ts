// 4: interest groups, their members and their posts.
import { shared, type Forms } from './dialect.js';

/**
 * The key of a group's pinned post: SQLite takes it with the column, ahead of
 * the posts' table; PostgreSQL only once that table exists.
 */
const pinnedPostKey: Forms = { sqlite: ' REFERENCES group_posts(id) ON DELETE SET NULL', postgres: '' };
/**
 * Completes the pair with the constant above: for each dialect one of the two is empty, so the key
 * is declared once. The two tables refer to each other, so whichever is created first names one
 * that does not exist yet. SQLite accepts that and cannot add a foreign key to an existing table
 * later, while PostgreSQL refuses it and needs this ALTER, which must therefore stay after CREATE
 * TABLE group_posts. Either way, deleting a pinned post clears pinned_post_id and leaves the
 * group.
 */
const pinnedPostKeyAdded: Forms = {
  sqlite: '',
  postgres: 'ALTER TABLE groups ADD FOREIGN KEY (pinned_post_id) REFERENCES group_posts(id) ON DELETE SET NULL;',
};

/** The members of a group. */
const membersCounted: Forms = {
  sqlite: `
  CREATE TRIGGER group_members_counted_in AFTER INSERT ON group_members BEGIN
    UPDATE groups SET member_count = member_count + 1 WHERE id = NEW.group_id;
  END;
  CREATE TRIGGER group_members_counted_out AFTER DELETE ON group_members BEGIN
    UPDATE groups SET member_count = max(member_count - 1, 0) WHERE id = OLD.group_id;
  END;
  `,
  postgres: `
  CREATE FUNCTION group_members_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE groups SET member_count = member_count + 1 WHERE id = NEW.group_id;
    ELSE
      UPDATE groups SET member_count = GREATEST(member_count - 1, 0) WHERE id = OLD.group_id;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER group_members_counted AFTER INSERT OR DELETE ON group_members
    FOR EACH ROW EXECUTE FUNCTION group_members_counted();
  `,
};

/**
 * The order matters: groups comes before the tables that reference it, and the late key and the
 * triggers come last because they name tables made above. member_count starts at 0 and follows
 * rows of group_members alone, so an owner counts once they have a member row. Two joins and one
 * departure give 0, 1, 2, 1; a repeated join fails on the primary key and adds nothing. Removing a
 * user cascades to their memberships, which fires the same triggers. They do not fire on UPDATE,
 * so moving a membership to another group takes a delete and an insert.
 */
export const migration = shared(
  d => `
  CREATE TABLE groups (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    -- case-folded name and description, for the search
    name_lower TEXT NOT NULL,
    description_lower TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL,
    -- kept by the triggers below
    member_count INTEGER NOT NULL DEFAULT 0,
    pinned_post_id TEXT${d.pick(pinnedPostKey)},
    created_at TEXT NOT NULL${d.rowid}
  );
  CREATE INDEX groups_city_created ON groups(city, created_at);
  CREATE INDEX groups_owner ON groups(owner_id);
  CREATE INDEX groups_pinned ON groups(pinned_post_id);

  CREATE TABLE group_members (
    group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (group_id, user_id)
  )${d.withoutRowid};
  CREATE INDEX group_members_user ON group_members(user_id, joined_at);

  CREATE TABLE group_posts (
    id TEXT PRIMARY KEY,
    group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    image_name TEXT REFERENCES uploads(name) ON DELETE SET NULL,
    created_at TEXT NOT NULL${d.rowid}
  );
  CREATE INDEX group_posts_group_created ON group_posts(group_id, created_at);
  CREATE INDEX group_posts_user ON group_posts(user_id);
  CREATE INDEX group_posts_image ON group_posts(image_name);
  ${d.pick(pinnedPostKeyAdded)}
  ${d.pick(membersCounted)}
  `,
);
