/** One feed post as the server sends it. */
export interface Post {
  id: string;
  user_id: string;
  username: string;
  text: string;
  image_url?: string | null;
  created_at: string;
  city?: string | null;
  upvotes: number;
  downvotes: number;
  comment_count: number;
  reactions?: Record<string, number> | null;
}

/** One comment of a post. */
export interface Comment {
  id: string;
  user_id: string;
  username: string;
  text: string;
  created_at: string;
  parent_comment_id?: string | null;
  reply_to_username?: string | null;
}

/** The short user record of user searches. */
export interface UserSummary {
  id: string;
  username: string;
}

/** The body of `POST /chat/requests`. */
export interface ChatRequestBody {
  to_user_id: string;
  message: string;
}

/** The user's own vote on a post. */
export type VoteValue = 1 | -1 | 0;
