// The feed's requests: posts, their votes, reactions and comments, each a
// typed call so that no screen builds a path by hand.
import type {
  CheckNewAnswer,
  Comment,
  Post,
  ReactAnswer,
  VoteAnswer,
  VoteValue,
} from '../../../shared-types/api';
import { seg } from '../api';
import { get, send } from '../request';

/** How many posts a feed page holds. */
export const FEED_PAGE = 50;

export const postsApi = {
  /** The path a new post goes to (with its picture, see postWithPicture). */
  createPath: '/posts',
  feed: () => get<Post[] | null>(`/posts?limit=${FEED_PAGE}`),
  /** How many posts arrived after `since` (an ISO time). */
  checkNew: (since: string) => get<Partial<CheckNewAnswer> | null>(`/posts/check-new?since=${encodeURIComponent(since)}`),
  /** `query` already form-encoded. */
  search: (query: string) => get<Post[] | null>(`/posts/search?q=${query}`),
  /** Where a vote and a reaction go (the outbox keeps them when made offline). */
  votePath: (id: string) => `/posts/${seg(id)}/vote`,
  reactPath: (id: string) => `/posts/${seg(id)}/react`,
  vote: (id: string, value: VoteValue) => send<Partial<VoteAnswer> | null>('POST', `/posts/${seg(id)}/vote`, { value }),
  react: (id: string, emoji: string) => send<Partial<ReactAnswer> | null>('POST', `/posts/${seg(id)}/react`, { emoji }),
  hide: (id: string) => send('POST', `/posts/${seg(id)}/hide`),
  remove: (id: string) => send('DELETE', `/posts/${seg(id)}`),
  report: (id: string, reason: string) => send('POST', `/posts/${seg(id)}/report`, { reason }),
};

export interface NewComment {
  text: string;
  parent_comment_id?: string;
}

export const commentsApi = {
  list: (postId: string) => get<Comment[] | null>(`/posts/${seg(postId)}/comments`),
  /** Where a post's comments are written (the outbox keeps it with a comment waiting). */
  path: (postId: string) => `/posts/${seg(postId)}/comments`,
  /** `actionKey`: the write's Idempotency-Key, made once per user action. */
  create: (postId: string, body: NewComment, actionKey?: string) =>
    send<Comment>('POST', commentsApi.path(postId), body, actionKey),
  remove: (postId: string, commentId: string) => send('DELETE', `/posts/${seg(postId)}/comments/${seg(commentId)}`),
};
