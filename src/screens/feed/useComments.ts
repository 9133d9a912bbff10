import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SheetAction } from '../../components/ActionSheet';
import { failureText, useTranslation } from '../../i18n';
import { confirmDestructive } from '../../components/confirmDestructive';
import { showAlert } from '../../platform/alert';
import { useDraft } from '../../components/offline/useDraft';
import { useOutbox, useOutboxSent } from '../../components/offline/useOutbox';
import { newActionKey } from '../../services/api';
import { keepWrite, waitsForServer, type OutboxItem, type Sent } from '../../services/outbox';
import { listOf } from '../../services/request';
import { SAVED } from '../../services/saved';
import type { Comment, Post } from './types';
import { commentsApi } from '../../services/clients/posts';

export const COMMENT_MAX_LENGTH = 300;

interface Options {
  /** The post whose comments are shown; null means the sheet is closed. */
  post: Post | null;
  onCommentAdded: (postId: string) => void;
  onCommentDeleted: (postId: string) => void;
  currentUserId: string;
  isAdmin: boolean;
}

/**
 * The comments of the post shown, with the draft, the reply target, sending
 * and deleting, and the menu of one comment. The draft outlives the post: it
 * is kept across closing and across posts.
 */
export function useComments({ post, onCommentAdded, onCommentDeleted, currentUserId, isAdmin }: Options) {
  const t = useTranslation();
  const [comments, setComments] = useState<Comment[]>([]);
  const [draft, setDraft] = useDraft(SAVED.draftComment);
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [replyTo, setReplyTo] = useState<Comment | null>(null);
  const [menuComment, setMenuComment] = useState<Comment | null>(null);

  // Which post the list belongs to, and which opening: a load that lands after
  // the sheet moved on (or closed and opened again) is dropped.
  const shownPostId = useRef<string | null>(null);
  const opening = useRef(0);
  const sendingRef = useRef(false);

  const postId = post?.id ?? null;

  useEffect(() => {
    opening.current += 1;
    shownPostId.current = postId;
    setComments([]);
    setReplyTo(null);
    setMenuComment(null);
    if (postId === null) {
      setLoading(false);
      return;
    }
    const mine = opening.current;
    setLoading(true);
    (async () => {
      try {
        const answer = await commentsApi.list(postId);
        if (mine === opening.current) {
          setComments(listOf<Comment>(answer));
        }
      } catch (error) {
        // Without the server the offline bar says why the list is empty.
        if (mine === opening.current && !waitsForServer(error)) {
          showAlert(t.common.error, failureText(error, t));
        }
      } finally {
        if (mine === opening.current) {
          setLoading(false);
        }
      }
    })();
    // Only a change of the post opens the sheet anew; a new translation does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [postId]);

  const submitComment = useCallback(async () => {
    const text = draft.trim();
    if (!text || sendingRef.current || postId === null) {
      return;
    }
    const target = replyTo;
    sendingRef.current = true;
    setSending(true);
    const key = newActionKey();
    const body: { text: string; parent_comment_id?: string } = { text };
    if (target) {
      body.parent_comment_id = target.id;
    }
    const path = commentsApi.path(postId);
    try {
      const created = await commentsApi.create(postId, body, key);
      if (shownPostId.current === postId && created && typeof created === 'object') {
        setComments(list => (list.some(c => c.id === created.id) ? list : [...list, created]));
      }
      // What was typed while the comment was on its way is not thrown away.
      setDraft(current => (current.trim() === text ? '' : current));
      setReplyTo(current => (current?.id === target?.id ? null : current));
      onCommentAdded(postId);
    } catch (error) {
      if (waitsForServer(error) && (await keepWrite({ key, kind: 'comment', path, body: { ...body }, target: postId }))) {
        setDraft(current => (current.trim() === text ? '' : current));
        setReplyTo(current => (current?.id === target?.id ? null : current));
      } else {
        showAlert(t.common.error, failureText(error, t));
      }
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [draft, postId, replyTo, onCommentAdded, t, setDraft]);

  // Comments written offline on this post are shown after the list; once sent they join it.
  const isPendingHere = useCallback((item: OutboxItem) => item.kind === 'comment' && item.target === postId, [postId]);
  const pending = useOutbox(isPendingHere);
  const sent = useCallback(
    ({ item, answer }: Sent) => {
      const created = answer as Comment | null;
      if (item.kind !== 'comment') {
        return;
      }
      if (shownPostId.current === item.target && created && typeof created === 'object') {
        setComments(list => (list.some(c => c.id === created.id) ? list : [...list, created]));
      }
      onCommentAdded(item.target);
    },
    [onCommentAdded],
  );
  useOutboxSent(sent);

  const deleteComment = useCallback(
    (comment: Comment, ofPost: string) => {
      const labels = { cancel: t.common.cancel, confirm: t.common.delete };
      confirmDestructive(t.common.delete, t.feed.confirmDeleteComment || 'Delete this comment?', labels, async () => {
        try {
          await commentsApi.remove(ofPost, comment.id);
          // Ids are unique, so this never touches another post's list.
          setComments(list => list.filter(c => c.id !== comment.id));
          onCommentDeleted(ofPost);
        } catch (error) {
          showAlert(t.common.error, failureText(error, t));
        }
      });
    },
    [onCommentDeleted, t],
  );

  const menuActions = useMemo<SheetAction[]>(() => {
    if (!menuComment || postId === null) {
      return [];
    }
    const comment = menuComment;
    const ofPost = postId;
    const actions: SheetAction[] = [
      {
        key: 'reply',
        label: `↩ ${t.messages.reply}`,
        onPress: () => {
          if (shownPostId.current === ofPost) {
            setReplyTo(comment);
          }
        },
      },
    ];
    if (comment.user_id === currentUserId || isAdmin) {
      actions.push({
        key: 'del',
        label: `\u{1F5D1}\uFE0F ${t.common.delete}`,
        destructive: true,
        onPress: () => deleteComment(comment, ofPost),
      });
    }
    return actions;
  }, [menuComment, postId, currentUserId, isAdmin, deleteComment, t]);

  const reply = useCallback((comment: Comment) => setReplyTo(comment), []);
  const clearReply = useCallback(() => setReplyTo(null), []);
  const openMenu = useCallback((comment: Comment) => setMenuComment(comment), []);
  const closeMenu = useCallback(() => setMenuComment(null), []);

  const canSend = draft.trim() !== '' && !sending;

  return {
    comments,
    pending,
    loading,
    draft,
    setDraft,
    sending,
    canSend,
    send: submitComment,
    replyTo,
    reply,
    clearReply,
    menuComment,
    menuActions,
    openMenu,
    closeMenu,
  };
}
