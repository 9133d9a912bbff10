// The events of the routes that notify someone: a chat request to them, a
// message in their conversation, a comment on their post, a reply to their
// comment. Each is told after its write, which never waits for a push.
import { commentAuthor, counterpartIn } from '../data/notifications.js';
import { nowIso } from '../text/common.js';
import { excerptOf } from '../push/texts.js';
import type { ServerContext } from './context.js';

type Context = Pick<ServerContext, 'db' | 'notifier'>;

export const notifyChatRequest = (
  context: Context,
  request: {
    id: string;
    from_user_id: string;
    to_user_id: string;
    message: string;
  },
) =>
  context.notifier.notify({
    recipient: request.to_user_id,
    actor: request.from_user_id,
    kind: 'chat_request',
    subject: request.id,
    excerpt: excerptOf(request.message),
    url: '/messages',
    at: nowIso(),
  });

/** Runs `tell`; a failure is logged, and the write that caused it still answers as done. */
async function safely(context: Context, tell: () => Promise<void>): Promise<void> {
  try {
    await tell();
  } catch (error) {
    context.notifier.warn(`a notification was not kept: ${(error as Error).message}`);
  }
}

export const notifyMessage = (context: Context, message: { conversation_id: string; sender_id: string; text: string }) =>
  safely(context, async () => {
    const recipient = await counterpartIn(context.db, message.conversation_id, message.sender_id);
    if (recipient !== undefined) {
      await context.notifier.notify({
        recipient,
        actor: message.sender_id,
        kind: 'message',
        subject: message.conversation_id,
        excerpt: excerptOf(message.text),
        url: `/messages/${message.conversation_id}`,
        at: nowIso(),
      });
    }
  });

/**
 * A comment tells the post's author; a reply tells the author of the comment
 * it answers (who, when it is the post's author too, is told once, of the reply).
 */
export const notifyComment = (
  context: Context,
  comment: {
    post_id: string;
    user_id: string;
    text: string;
    parent_comment_id: string | null;
  },
  postAuthor: string,
) =>
  safely(context, async () => {
    const at = nowIso();
    const about = {
      actor: comment.user_id,
      subject: comment.post_id,
      excerpt: excerptOf(comment.text),
      url: `/p/${comment.post_id}`,
      at,
    };
    const answered = comment.parent_comment_id === null ? undefined : await commentAuthor(context.db, comment.parent_comment_id);
    if (answered !== undefined) {
      await context.notifier.notify({
        ...about,
        recipient: answered,
        kind: 'reply',
      });
    }
    if (answered !== postAuthor) {
      await context.notifier.notify({
        ...about,
        recipient: postAuthor,
        kind: 'comment',
      });
    }
  });
