import type { SheetAction } from '../../components/ActionSheet';
import { NOTICES, type Notices, type Translations } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { shareMessage } from '../../platform/share';
import { seg } from '../../services/api';
import { WEB_SITE_URL } from '../../services/config';
import type { Post } from './types';

const EXCERPT_LENGTH = 140;

/** The post actions a card's menu can run; the feed screen provides them. */
export interface MenuHandlers {
  onMessage: (userId: string, username: string) => void;
  onHide: (postId: string) => void;
  onReportPost: (postId: string) => void;
  onReportUser: (userId: string, username: string) => void;
  onBlock: (userId: string, username: string) => void;
  onDelete: (postId: string) => void;
}

/**
 * The menu entries of a post. Someone else's post offers message, hide, report
 * post, report author and block; the user's own post offers only delete, and an
 * administrator may delete any post.
 */
export function menuActions(
  post: Post,
  opts: { currentUserId: string; isAdmin: boolean; t: Translations; handlers: MenuHandlers },
): SheetAction[] {
  const { currentUserId, isAdmin, t, handlers } = opts;
  // Until the account call has answered the user id is "", and nothing is the user's own.
  const own = currentUserId !== '' && post.user_id === currentUserId;
  const actions: SheetAction[] = [];
  if (!own) {
    actions.push(
      {
        key: 'msg',
        label: `💬  ${t.feed.messageUser({ username: post.username })}`,
        onPress: () => handlers.onMessage(post.user_id, post.username),
      },
      { key: 'hide', label: `🙈  ${t.feed.hide}`, onPress: () => handlers.onHide(post.id) },
      { key: 'rp', label: `🚨  ${t.feed.reportPost}`, onPress: () => handlers.onReportPost(post.id) },
      {
        key: 'ru',
        label: `⚠\uFE0F  ${t.feed.reportUser({ username: post.username })}`,
        destructive: true,
        onPress: () => handlers.onReportUser(post.user_id, post.username),
      },
      {
        key: 'block',
        label: `🚫  ${t.blocks.blockUser}`,
        destructive: true,
        onPress: () => handlers.onBlock(post.user_id, post.username),
      },
    );
  }
  if (own || isAdmin) {
    actions.push({
      key: 'del',
      label: `🗑\uFE0F  ${t.feed.delete}`,
      destructive: true,
      onPress: () => handlers.onDelete(post.id),
    });
  }
  return actions;
}

/** The text handed to the share sheet: an excerpt, a blank line and the post's link. */
export function shareContent(post: Pick<Post, 'id' | 'text'>): { message: string; link: string } {
  const link = `${WEB_SITE_URL}/p/${seg(post.id)}`;
  const text = post.text ?? '';
  const excerpt = text.length > EXCERPT_LENGTH ? `${text.slice(0, EXCERPT_LENGTH)}…` : text;
  return { message: excerpt ? `${excerpt}\n\n${link}` : link, link };
}

/**
 * Opens the share sheet for a post. Where there is no share sheet (the browser)
 * the link went to the clipboard, and a short notice says so. Other outcomes
 * and failures are of no interest.
 */
export async function sharePost(
  post: Pick<Post, 'id' | 'text'>,
  notices: Notices = NOTICES.en,
): Promise<void> {
  const { message, link } = shareContent(post);
  try {
    const outcome = await shareMessage({ message, url: link, title: 'Talvane' });
    if (outcome === 'copied') {
      showAlert(notices.linkCopied);
    }
  } catch {
    // The user can simply try again.
  }
}
