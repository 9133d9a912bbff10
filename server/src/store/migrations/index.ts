// Every version of the schema, in order: the store at version n has run the
// first n. Append a new version as the next file, never edit one that has
// shipped, and give it both forms. triggers.md shows the triggers in force
// after the last one.
import { migration as accountsAndPosts } from './001-accounts-and-posts.js';
import { migration as admins } from './002-admins.js';
import { migration as sessionGenerations } from './003-session-generations.js';
import { migration as groups } from './004-groups.js';
import { migration as pointsAndBadges } from './005-points-and-badges.js';
import { migration as polls } from './006-polls.js';
import { migration as conversations } from './007-conversations.js';
import { migration as nameKeys } from './008-name-keys.js';
import { migration as commentPoints } from './009-comment-points.js';
import { migration as lastLoginAddress } from './010-last-login-address.js';
import { migration as chatPages } from './011-chat-pages.js';
import { migration as nameSkeletons } from './012-name-skeletons.js';
import { migration as reactionMaps } from './013-reaction-maps.js';
import { migration as pictureRows } from './014-picture-rows.js';
import { migration as postJson } from './015-post-json.js';
import { migration as listIndexes } from './016-list-indexes.js';
import { migration as idempotencyKeys } from './017-idempotency-keys.js';
import { migration as cleanPictures } from './018-clean-pictures.js';
import { migration as postSearch } from './019-post-search.js';
import { migration as oneLookPerName } from './020-one-look-per-name.js';
import { migration as notifications } from './021-notifications.js';
import type { Migration } from './dialect.js';

export type { Migration } from './dialect.js';

export const MIGRATIONS: readonly Migration[] = [
  accountsAndPosts,
  admins,
  sessionGenerations,
  groups,
  pointsAndBadges,
  polls,
  conversations,
  nameKeys,
  commentPoints,
  lastLoginAddress,
  chatPages,
  nameSkeletons,
  reactionMaps,
  pictureRows,
  postJson,
  listIndexes,
  idempotencyKeys,
  cleanPictures,
  postSearch,
  oneLookPerName,
  notifications,
];
