// The tables of the store as the query builder sees them: one interface per
// table, named as in the migrations (db.ts). `Generated` marks a column the
// store fills in itself (a default or an identity), so inserts may leave it
// out. Times are ISO 8601 texts in UTC with milliseconds on both stores;
// flags are the integers 0 and 1.
//
// `rowid` is SQLite's own row number; the PostgreSQL schema gives the tables
// whose lists break ties by it an identity column of that name, so the same
// ORDER BY works on both.
import type { Generated } from 'kysely';

export type AccountStatus = 'active' | 'banned' | 'deactivated_temp' | 'deactivated_permanent';

export interface UsersTable {
  id: string;
  username: string;
  username_lower: string;
  password_hash: string;
  city: string;
  referral_code: string;
  referred_by: string | null;
  status: Generated<AccountStatus>;
  deactivated_until: string | null;
  level: Generated<number>;
  points: Generated<number>;
  device_id: string | null;
  last_login_device_id: string | null;
  last_login_at: string | null;
  created_at: string;
  /** 1 for an administrator. */
  is_admin: Generated<number>;
  session_generation: Generated<number>;
  engagement_received: Generated<number>;
  /** The address of the last successful sign-in. */
  last_login_ip: string | null;
  /** What the name looks like (its confusable skeleton), so no new name passes for it. */
  username_skeleton: Generated<string>;
  /** 1 for a look-alike account made before looks were unique (migration 20): left out of their index. */
  look_kept: Generated<number>;
}

export interface UploadsTable {
  name: string;
  user_id: string;
  type: string;
  size: number;
  created_at: string;
  /** 1 once the picture has been drawn anew (see data/uploads/cleaning.ts); 0 for one kept as it was sent. */
  cleaned: Generated<number>;
}

/** The bytes of each picture, on PostgreSQL only (SQLite keeps them as files). */
export interface UploadFilesTable {
  name: string;
  bytes: Buffer;
  /** The copy for cards; null when the picture itself is no wider. */
  card: Buffer | null;
}

export interface PostsTable {
  rowid: Generated<number>;
  id: string;
  user_id: string;
  text: string;
  text_lower: string;
  image_name: string | null;
  city: string;
  created_at: string;
  upvotes: Generated<number>;
  downvotes: Generated<number>;
  comment_count: Generated<number>;
  /** The JSON object of reaction counts, the most frequent first; kept by triggers. */
  reactions: Generated<string>;
  /** The start of the post's JSON, `{"id":` to `"image_url":`; kept by triggers. */
  json_head: Generated<string>;
  /** `,"created_at":...,"city":...` of the post's JSON; kept by triggers. */
  json_middle: Generated<string>;
  /** The end of the post's JSON, from `,"created_at":` to its reactions and `}`; kept by triggers. */
  json_tail: Generated<string>;
}

export interface VotesTable {
  post_id: string;
  user_id: string;
  value: number;
  created_at: string;
}

export interface ReactionsTable {
  post_id: string;
  user_id: string;
  emoji: string;
  created_at: string;
}

export interface PostReactionCountsTable {
  post_id: string;
  emoji: string;
  n: number;
  first_at: string;
}

export interface CommentsTable {
  rowid: Generated<number>;
  id: string;
  post_id: string;
  user_id: string;
  parent_comment_id: string | null;
  reply_to_user_id: string | null;
  text: string;
  created_at: string;
  /** The points the comment earned its writer, taken back when it goes. */
  points: Generated<number>;
}

export interface HiddenPostsTable {
  user_id: string;
  post_id: string;
  created_at: string;
}

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

export interface ReportsTable {
  id: string;
  reporter_id: string;
  post_id: string | null;
  target_user_id: string | null;
  reason: string;
  created_at: string;
}

export interface ChatRequestsTable {
  rowid: Generated<number>;
  id: string;
  from_user_id: string;
  to_user_id: string;
  message: string;
  status: Generated<'pending' | 'accepted' | 'rejected'>;
  created_at: string;
  responded_at: string | null;
}

export interface PushTokensTable {
  rowid: Generated<number>;
  token: string;
  user_id: string;
  created_at: string;
  updated_at: string;
  language: Generated<string>;
}

export interface WebPushSubscriptionsTable {
  rowid: Generated<number>;
  endpoint: string;
  user_id: string;
  p256dh: string;
  auth: string;
  language: string;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: string;
  kind: string;
  actor_id: string;
  subject_id: string;
  excerpt: string;
  url: string;
  created_at: string;
  read_at: string | null;
}

export interface ServerKeysTable {
  name: string;
  value: string;
}

export interface ErrorReportsTable {
  id: Generated<number>;
  message: string;
  stack: string;
  component_stack: string;
  context: string;
  platform: string;
  platform_version: string;
  created_at: string;
}

export interface GroupsTable {
  rowid: Generated<number>;
  id: string;
  owner_id: string;
  name: string;
  description: Generated<string>;
  name_lower: string;
  description_lower: Generated<string>;
  city: string;
  member_count: Generated<number>;
  pinned_post_id: string | null;
  created_at: string;
}

export interface GroupMembersTable {
  group_id: string;
  user_id: string;
  joined_at: string;
}

export interface GroupPostsTable {
  rowid: Generated<number>;
  id: string;
  group_id: string;
  user_id: string;
  text: string;
  image_name: string | null;
  created_at: string;
}

export interface PointEventsTable {
  id: Generated<number>;
  user_id: string;
  kind: 'login' | 'post' | 'comment' | 'engagement';
  amount: number;
  day: string;
  created_at: string;
}

export interface LikedOnceTable {
  post_id: string;
  user_id: string;
}

export interface UserBadgesTable {
  user_id: string;
  badge_type: string;
  awarded_at: string;
}

export interface PollsTable {
  rowid: Generated<number>;
  id: string;
  user_id: string;
  question: string;
  city: string;
  created_at: string;
  expires_at: string;
  total_votes: Generated<number>;
}

export interface PollOptionsTable {
  id: string;
  poll_id: string;
  text: string;
  position: number;
  votes: Generated<number>;
}

export interface PollVotesTable {
  poll_id: string;
  user_id: string;
  option_id: string;
  created_at: string;
}

export interface ConversationsTable {
  id: string;
  user_a_id: string;
  user_b_id: string;
  created_at: string;
  last_message_at: string | null;
  last_message: string | null;
  last_message_id: string | null;
  unread_a: Generated<number>;
  unread_b: Generated<number>;
  /** The position the latest message was given; never given twice. */
  last_position: Generated<number>;
}

export interface ChatMessagesTable {
  rowid: Generated<number>;
  id: string;
  conversation_id: string;
  sender_id: string;
  text: string;
  reply_to_id: string | null;
  created_at: string;
  read_at: string | null;
  /** The message's place in its conversation. */
  position: Generated<number>;
}

/** A deleted message's id and place, so that open views learn of the deletion. */
export interface ChatMessageDeletionsTable {
  id: Generated<number>;
  conversation_id: string;
  message_id: string;
  position: number;
  deleted_at: string;
}

/**
 * A create sent with an Idempotency-Key: what the request was (a hash of its
 * method, route and body) and, once done, the answer it got, kept a day so a
 * repeat gets the same answer. `status` is null while the first is under way.
 */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  fingerprint: string;
  status: number | null;
  answer: string | null;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  uploads: UploadsTable;
  upload_files: UploadFilesTable;
  posts: PostsTable;
  votes: VotesTable;
  reactions: ReactionsTable;
  post_reaction_counts: PostReactionCountsTable;
  comments: CommentsTable;
  hidden_posts: HiddenPostsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  chat_requests: ChatRequestsTable;
  push_tokens: PushTokensTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  notifications: NotificationsTable;
  server_keys: ServerKeysTable;
  error_reports: ErrorReportsTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  group_posts: GroupPostsTable;
  point_events: PointEventsTable;
  liked_once: LikedOnceTable;
  user_badges: UserBadgesTable;
  polls: PollsTable;
  poll_options: PollOptionsTable;
  poll_votes: PollVotesTable;
  conversations: ConversationsTable;
  chat_messages: ChatMessagesTable;
  chat_message_deletions: ChatMessageDeletionsTable;
  idempotency_keys: IdempotencyKeysTable;
}
