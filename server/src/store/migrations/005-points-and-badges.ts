// 5: points, levels and badges. users.points is the running total (also the
// XP that sets users.level); every award is a row of point_events, which the
// daily limits count.
import { shared } from './dialect.js';

export const migration = shared(
  d => `
  ALTER TABLE users ADD COLUMN engagement_received INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX users_points ON users(points DESC, created_at, id);

  CREATE TABLE point_events (
    id ${d.counterKey},
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('login', 'post', 'comment', 'engagement')),
    amount INTEGER NOT NULL,
    -- the calendar day in the server's time zone, YYYY-MM-DD
    day TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX point_events_user_day ON point_events(user_id, kind, day);

  -- one up-vote of one voter on one post counts once towards the author's
  -- engagement, however often it is withdrawn and given again
  CREATE TABLE liked_once (
    post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (post_id, user_id)
  )${d.withoutRowid};
  CREATE INDEX liked_once_user ON liked_once(user_id);

  CREATE TABLE user_badges (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    badge_type TEXT NOT NULL,
    awarded_at TEXT NOT NULL,
    PRIMARY KEY (user_id, badge_type)
  )${d.withoutRowid};
  `,
);
