// The JSON the server sends and the app reads, declared once for both. Type
// declarations only: nothing here runs, so the server (which runs its own
// package alone on a host) and the app's bundles import it with `import type`
// and it leaves no trace in either. A field that the server always sends is
// required here; the app copes with an older server by reading defensively
// where it matters, not by loosening these types.
import type { EMOJI_TIER_NAMES } from './emojiTiers.js';

/** A post of the feed, of search and of the shared page. */
export interface Post {
  id: string;
  user_id: string;
  username: string;
  text: string;
  /**
   * The picture's address. In the feed and search it is the copy for cards
   * (at most 1080 pixels wide); the answer to writing the post names the
   * picture itself (at most 2048 pixels on its long side).
   */
  image_url: string | null;
  created_at: string;
  city: string;
  upvotes: number;
  downvotes: number;
  comment_count: number;
  /** Emoji to how many people reacted with it. */
  reactions: Record<string, number>;
}

/** The user's own vote on a post: up, down, or none. */
export type VoteValue = 1 | -1 | 0;

/** `POST /posts/:id/vote`: the post's counts after the vote. */
export interface VoteAnswer {
  upvotes: number;
  downvotes: number;
}

/** `POST /posts/:id/react`: the post's reactions after the change, and the viewer's own (null when withdrawn). */
export interface ReactAnswer {
  reactions: Record<string, number>;
  my_reaction: string | null;
}

/** `GET /posts/check-new`: how many posts arrived since the time asked about. */
export interface CheckNewAnswer {
  count: number;
}

/** A comment of a post; a reply names the comment and the person it answers. */
export interface Comment {
  id: string;
  post_id: string;
  user_id: string;
  username: string;
  text: string;
  created_at: string;
  parent_comment_id: string | null;
  reply_to_username: string | null;
}

/** The short record of people found by name. */
export interface UserSummary {
  id: string;
  username: string;
}

/** `GET /blocks`: the people the viewer blocked, the latest first. */
export interface BlocksAnswer {
  blocked: { id: string; username: string; blocked_at: string }[];
}

/** One option of a poll; the figures are null while the viewer may not see results. */
export interface PollOption {
  id: string;
  text: string;
  position: number;
  votes: number | null;
  /** Whole per cent of all votes. */
  percentage: number | null;
  is_my_vote: boolean;
}

export interface Poll {
  id: string;
  user_id: string;
  username: string;
  question: string;
  city: string;
  created_at: string;
  expires_at: string;
  is_expired: boolean;
  /** The id of the option the viewer chose, or null. */
  my_vote: string | null;
  /** Null while the viewer may not see results. */
  total_votes: number | null;
  options: PollOption[];
}

/** A post inside a group. */
export interface GroupPost {
  id: string;
  group_id: string;
  user_id: string;
  username: string;
  text: string;
  /** The address of the picture's copy for cards (at most 1080 pixels wide). */
  image_url: string | null;
  created_at: string;
}

/** An interest group, in both lists and after creation. */
export interface Group {
  id: string;
  owner_id: string;
  name: string;
  description: string;
  city: string;
  member_count: number;
  is_member: boolean;
  is_owner: boolean;
  pinned_post: GroupPost | null;
  created_at: string;
}

/** One row of a group's member list. */
export interface GroupMember {
  user_id: string;
  username: string;
  is_owner: boolean;
}

/** A pending chat request addressed to the viewer. */
export interface ChatRequest {
  id: string;
  from_user_id: string;
  from_username: string;
  to_user_id: string;
  /** The greeting; empty when the sender wrote none. */
  message: string;
  status: string;
  created_at: string;
}

/** One of the viewer's conversations. */
export interface Conversation {
  id: string;
  other_user_id: string;
  other_username: string;
  last_message: string | null;
  last_message_at: string | null;
  /** Messages of the other one the viewer has not read yet. */
  unread_count: number;
  created_at: string;
}

/** One message of a conversation; a reply carries what it answers. */
export interface ChatMessage {
  id: string;
  conversation_id: string;
  sender_id: string;
  sender_username: string;
  text: string;
  created_at: string;
  read_at: string | null;
  reply_to_id: string | null;
  reply_to_username: string | null;
  reply_to_text: string | null;
}

/** `GET /auth/me`: the signed-in account. */
export interface CurrentUser {
  id: string;
  username: string;
  is_admin: boolean;
  city: string;
  referral_code: string;
  created_at: string;
  level: number;
  points: number;
}

/** An earned badge. */
export interface Badge {
  badge_type: string;
  icon: string;
  badge_name: string;
  description: string;
  awarded_at: string;
}

/** `GET /users/me/profile`. */
export interface UserProfile {
  id: string;
  username: string;
  level: number;
  /** XP still missing to the next level; 0 at the top level. */
  xp_to_next: number;
  xp: number;
  total_points: number;
  is_admin: boolean;
  created_at: string;
  badges: Badge[];
  /** Open reports awaiting the administrators; sent to administrators only. */
  open_reports?: number;
}

/** One person's report in a group of `GET /admin/reports`. */
export interface ReportReason {
  reporter_username: string;
  reason: string;
  created_at: string;
}

/** The open reports of one post or one user, in `GET /admin/reports`. */
export interface ReportGroup {
  /** "post:" or "user:" followed by the id of what was reported. */
  id: string;
  kind: 'post' | 'user';
  /** The reported post; null for reports of a user. */
  post: { id: string; text: string; image_url: string | null; created_at: string; under_review: boolean } | null;
  /** The reported user, or the reported post's author. */
  user: { id: string; username: string; status: string; is_admin: boolean };
  /** How many people reported it. */
  count: number;
  /** Their reasons, the newest first. */
  reports: ReportReason[];
}

/** What an administrator did about reports. */
export type ReportAction = 'removed' | 'dismissed' | 'deactivated' | 'banned' | 'deleted';

/** A closed group of reports, kept 90 days. */
export interface ReportDecision {
  id: string;
  kind: 'post' | 'user';
  post_id: string | null;
  user_id: string | null;
  /** The reported user, or the post's author, by their name then. */
  username: string;
  /** The start of the post's text; null for reports of a user. */
  excerpt: string | null;
  reports: number;
  action: ReportAction;
  admin_username: string;
  decided_at: string;
}

/** `GET /admin/reports`: the open reports, the most reported first, and the decisions, the latest first. */
export interface AdminReportsAnswer {
  reports: ReportGroup[];
  resolved: ReportDecision[];
}

/** The names of the ten creative emoji tiers, in the order they unlock. */
export type EmojiTierNames = typeof EMOJI_TIER_NAMES;
export type EmojiTierName = EmojiTierNames[number];

/** A creative tier the user has yet to reach, with a few of its emoji. */
export interface LockedTier {
  tier: number;
  name: EmojiTierName;
  count: number;
  preview: string[];
}

/** `GET /users/me/emojis`: the reaction picker's emoji for the signed-in user. */
export interface EmojiSet {
  regular: string[];
  /** The creative emoji of every unlocked tier, in tier order. */
  unlocked: string[];
  locked_tiers: LockedTier[];
  unlocked_count: number;
  total_creative: number;
}

/** The languages a notification is written in; English when a registration names none. */
export type NotificationLanguage = 'en' | 'hy';

/** What a notification tells: a chat request, a message, a comment on the viewer's post, a reply to their comment. */
export type NotificationKind = 'chat_request' | 'message' | 'comment' | 'reply';

/**
 * One event of the activity list. `url` is the app address it opens:
 * `/messages` for a chat request, `/messages/<conversation id>` for a message,
 * `/p/<post id>` for a comment or a reply.
 */
export interface ActivityItem {
  id: string;
  kind: NotificationKind;
  actor_id: string;
  actor_username: string;
  /** The first words of the request, message or comment. */
  excerpt: string;
  url: string;
  created_at: string;
  read: boolean;
}

/**
 * `GET /notifications?before=<id>&limit=<n>`: a page of the activity list,
 * newest first; `next_before` asks for the page after it (null at the end).
 */
export interface ActivityPage {
  items: ActivityItem[];
  unread_count: number;
  next_before: string | null;
}

/** `GET /notifications/unread_count` and `POST /notifications/read`. */
export interface UnreadNotificationsAnswer {
  unread_count: number;
}

/** `GET /notifications/web-push-key`: the server's VAPID key, base64url of the 65-byte public point. */
export interface WebPushKeyAnswer {
  public_key: string;
}

/** What a push carries to the service worker (the JSON of the decrypted payload). */
export interface PushPayload {
  title: string;
  body: string;
  url: string;
  /** One notification per conversation or post: a later one replaces it. */
  tag: string;
  kind: NotificationKind;
}
