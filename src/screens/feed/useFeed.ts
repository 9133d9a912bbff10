import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { failureText, useTranslation } from '../../i18n';
import { confirmDestructive } from '../../components/confirmDestructive';
import { showAlert } from '../../platform/alert';
import { appState } from '../../platform/appState';
import { newActionKey } from '../../services/api';
import { keepWrite, outbox, waitsForServer, type OutboxItem, type Sent } from '../../services/outbox';
import { listOf } from '../../services/request';
import { readSaved, SAVED, SAVED_FEED_POSTS, writeSaved } from '../../services/saved';
import { useOutboxSent } from '../../components/offline/useOutbox';
import { useSheetAddress } from '../../app/sheetAddress';
import type { PromptConfig } from './PromptModal';
import type { ChatRequestBody, Post, VoteValue } from './types';
import { chatApi } from '../../services/clients/chat';
import { peopleApi } from '../../services/clients/people';
import { postsApi } from '../../services/clients/posts';

/** How often the feed asks whether newer posts exist, in the foreground. */
export const NEW_POSTS_CHECK_MS = 60000;

/**
 * Both modes fetch the same list; they differ only in whether `loading` or `refreshing` is raised
 * meanwhile.
 */
export type LoadMode = 'normal' | 'refresh';

/**
 * The feed's records and every action on them: the posts, the user's own vote
 * and reaction marks, the loads and their triggers, the new-posts check, and
 * the sheets the feed opens. Handlers never change identity (the cards rely on
 * it), so they read the current texts through a ref.
 *
 * `scrollToTop` is called before the reload that follows each later focus.
 */
export function useFeed(scrollToTop: () => void) {
  const t = useTranslation();
  const tRef = useRef(t);
  tRef.current = t;

  const [posts, setPosts] = useState<Post[]>([]);
  const voteMarksRef = useRef<Record<string, VoteValue>>({});
  const [voteMarks, setVoteMarks] = useState(voteMarksRef.current);
  const reactionMarksRef = useRef<Record<string, string>>({});
  const [reactionMarks, setReactionMarks] = useState(reactionMarksRef.current);
  // In-flight sets live in refs: a second tap before the next render is still caught.
  const votesInFlight = useRef(new Set<string>());
  const reactionsInFlight = useRef(new Set<string>());

  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [currentUserId, setCurrentUserId] = useState('');
  const [isAdmin, setIsAdmin] = useState(false);
  const [since, setSince] = useState<string | null>(null);
  const [newCount, setNewCount] = useState(0);

  const [composerOpen, setComposerOpen] = useState(false);
  const [commentsPost, setCommentsPost] = useState<Post | null>(null);
  const [prompt, setPrompt] = useState<PromptConfig | null>(null);
  const [pickerPostId, setPickerPostId] = useState<string | null>(null);

  const scrollRef = useRef(scrollToTop);
  scrollRef.current = scrollToTop;

  const setVoteMark = useCallback((id: string, value: VoteValue) => {
    voteMarksRef.current = { ...voteMarksRef.current, [id]: value };
    setVoteMarks(voteMarksRef.current);
  }, []);

  const setReactionMark = useCallback((id: string, emoji: string) => {
    reactionMarksRef.current = { ...reactionMarksRef.current, [id]: emoji };
    setReactionMarks(reactionMarksRef.current);
  }, []);

  /** Patches the post with this id as the list stands now; nothing when it has gone. */
  const patchPost = useCallback((id: string, patch: (post: Post) => Post) => {
    setPosts(list => (list.some(p => p.id === id) ? list.map(p => (p.id === id ? patch(p) : p)) : list));
  }, []);

  const alertError = useCallback((error: unknown) => {
    showAlert(tRef.current.common.error, failureText(error, tRef.current));
  }, []);

  /** A vote or reaction made while the server cannot be reached: kept, its mark shown, sent later. */
  const keepForLater = useCallback(
    (kind: 'vote' | 'reaction', id: string, path: string, body: object) =>
      keepWrite({ key: newActionKey(), kind, path, body: { ...body }, target: id }),
    [],
  );

  // The posts sent from the outbox join the top of the feed; marks still waiting are shown.
  const fresh = useRef(false);
  const sent = useCallback(({ item, answer }: Sent) => {
    const post = answer as Post | null;
    if (item.kind === 'post' && post && typeof post === 'object' && post.id !== undefined) {
      setPosts(list => (list.some(p => p.id === post.id) ? list : [post, ...list]));
    }
  }, []);
  useOutboxSent(sent);

  // ---- loads --------------------------------------------------------------
  // The list of the first load, for an address that names one of its posts.
  const firstLoad = useRef<Promise<Post[]> | null>(null);
  const load = useCallback(
    async (mode: LoadMode) => {
      if (mode === 'normal') {
        setLoading(true);
        setRefreshing(false);
      } else {
        setRefreshing(true);
      }
      setNewCount(0);
      try {
        const list = listOf<Post>(await postsApi.feed());
        fresh.current = true;
        setPosts(list);
        writeSaved(SAVED.feed, list.slice(0, SAVED_FEED_POSTS));
        if (list.length > 0 && list[0].created_at) {
          setSince(list[0].created_at);
        }
        return list;
      } catch (error) {
        // Without the server the saved feed stays, and the offline bar says why.
        if (!waitsForServer(error)) {
          alertError(error);
        }
        return [];
      } finally {
        setLoading(false);
        setRefreshing(false);
      }
    },
    [alertError],
  );

  useEffect(() => {
    (async () => {
      try {
        const me = await peopleApi.me();
        if (me && typeof me === 'object') {
          setCurrentUserId(me.id ?? '');
          setIsAdmin(Boolean(me.is_admin));
        }
      } catch {
        // Without the account nothing counts as the user's own; that is all.
      }
    })();
    // The feed saved last time is shown at once, until the server's arrives.
    readSaved<Post[]>(SAVED.feed).then(saved => {
      if (saved && saved.length > 0 && !fresh.current) {
        setPosts(list => (fresh.current ? list : saved));
        setLoading(false);
      }
    });
    outbox.start().then(() => {
      for (const item of outbox.items() as OutboxItem[]) {
        if (item.kind === 'vote' && typeof item.body.value === 'number') {
          setVoteMark(item.target, item.body.value as VoteValue);
        } else if (item.kind === 'reaction' && typeof item.body.emoji === 'string') {
          setReactionMark(item.target, reactionMarksRef.current[item.target] === item.body.emoji ? '' : item.body.emoji);
        }
      }
    });
    firstLoad.current = load('normal');
  }, [load, setVoteMark, setReactionMark]);

  /**
   * While the list shows a search's results, the screen puts here how to
   * ask for them again and how to end the search: a reload then repeats the
   * search, so the search field and the list keep agreeing.
   */
  const searchShown = useRef<{ rerun: () => void; end: () => void } | null>(null);
  const reload = useCallback(
    (mode: LoadMode) => {
      const search = searchShown.current;
      if (search) {
        search.rerun();
      } else {
        load(mode);
      }
    },
    [load],
  );

  // Coming back to the tab jumps to the top and reloads; the first showing only loads once.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      scrollRef.current();
      reload('refresh');
    }, [reload]),
  );

  // The new-posts check exists while there is a since-mark, set up anew for each one.
  useEffect(() => {
    if (since === null) {
      return;
    }
    let foreground = true;
    const unsubscribe = appState.subscribe(state => {
      foreground = state === 'active';
    });
    const timer = setInterval(async () => {
      if (!foreground) {
        return;
      }
      try {
        const answer = await postsApi.checkNew(since);
        const count = answer?.count;
        if (typeof count === 'number' && count > 0) {
          setNewCount(count);
        }
      } catch {
        // The next tick tries again.
      }
    }, NEW_POSTS_CHECK_MS);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [since]);

  /** The banner has slid away: it goes, and the feed reloads. */
  const bannerDismissed = useCallback(() => {
    setNewCount(0);
    // The banner asks for the feed: a search shown ends first.
    searchShown.current?.end();
    load('refresh');
  }, [load]);

  const refresh = useCallback(() => reload('refresh'), [reload]);

  // ---- post actions -------------------------------------------------------
  const vote = useCallback(
    async (id: string, tapped: 1 | -1) => {
      if (votesInFlight.current.has(id)) {
        return;
      }
      votesInFlight.current.add(id);
      const previous = voteMarksRef.current[id];
      const next: VoteValue = previous === tapped ? 0 : tapped;
      setVoteMark(id, next);
      try {
        const answer = await postsApi.vote(id, next);
        patchPost(id, p => ({
          ...p,
          upvotes: typeof answer?.upvotes === 'number' ? answer.upvotes : p.upvotes,
          downvotes: typeof answer?.downvotes === 'number' ? answer.downvotes : p.downvotes,
        }));
      } catch (error) {
        if (!(waitsForServer(error) && (await keepForLater('vote', id, postsApi.votePath(id), { value: next })))) {
          setVoteMark(id, previous ?? 0);
          alertError(error);
        }
      } finally {
        votesInFlight.current.delete(id);
      }
    },
    [alertError, patchPost, setVoteMark, keepForLater],
  );

  const react = useCallback(
    async (id: string, emoji: string) => {
      if (reactionsInFlight.current.has(id)) {
        return;
      }
      reactionsInFlight.current.add(id);
      const previous = reactionMarksRef.current[id];
      setReactionMark(id, previous === emoji ? '' : emoji);
      try {
        const answer = await postsApi.react(id, emoji);
        patchPost(id, p => ({ ...p, reactions: answer?.reactions ?? {} }));
        setReactionMark(id, answer?.my_reaction ?? '');
      } catch (error) {
        if (!(waitsForServer(error) && (await keepForLater('reaction', id, postsApi.reactPath(id), { emoji })))) {
          setReactionMark(id, previous ?? '');
          alertError(error);
        }
      } finally {
        reactionsInFlight.current.delete(id);
      }
    },
    [alertError, patchPost, setReactionMark, keepForLater],
  );

  const hide = useCallback(
    async (id: string) => {
      setPosts(list => list.filter(p => p.id !== id));
      try {
        await postsApi.hide(id);
      } catch (error) {
        alertError(error);
        reload('normal');
      }
    },
    [alertError, reload],
  );

  /** Deletes a post once the user confirms, as for comments and groups. */
  const remove = useCallback(
    (id: string) => {
      const tt = tRef.current;
      confirmDestructive(tt.common.delete, tt.feed.deleteConfirm, { cancel: tt.common.cancel, confirm: tt.common.delete }, async () => {
        try {
          await postsApi.remove(id);
          setPosts(list => list.filter(p => p.id !== id));
        } catch (error) {
          alertError(error);
        }
      });
    },
    [alertError],
  );

  /** Asks for a reason and sends it, trimmed, with `report`; an empty reason sends nothing. */
  const openReport = useCallback(
    (title: string, report: (reason: string) => Promise<unknown>) => {
      const tt = tRef.current;
      setPrompt({
        title,
        subtitle: tt.feed.reportSubtitle,
        placeholder: tt.feed.reportPlaceholder,
        onSubmit: async typed => {
          const reason = typed.trim();
          if (!reason) {
            return;
          }
          try {
            await report(reason);
            showAlert(tRef.current.feed.reported, tRef.current.feed.reportedThanks);
          } catch (error) {
            alertError(error);
          }
        },
      });
    },
    [alertError],
  );

  /** A sent report hides the post from the reporter at once, as hiding it does; a refusal brings the list back. */
  const reportPost = useCallback(
    (id: string) =>
      openReport(tRef.current.feed.reportPost, async reason => {
        setPosts(list => list.filter(p => p.id !== id));
        try {
          await postsApi.report(id, reason);
        } catch (error) {
          reload('normal');
          throw error;
        }
      }),
    [openReport, reload],
  );

  const reportUser = useCallback(
    (userId: string, username: string) =>
      openReport(tRef.current.feed.reportUser({ username }), reason => peopleApi.report(userId, reason)),
    [openReport],
  );

  const block = useCallback((userId: string, username: string) => {
    const tt = tRef.current;
    const labels = { cancel: tt.common.cancel, confirm: tt.blocks.blockUser };
    confirmDestructive(tt.blocks.blockUser, tt.blocks.confirmBlock({ username }), labels, async () => {
      try {
        await peopleApi.block(userId);
        setPosts(list => list.filter(p => p.user_id !== userId));
      } catch (error) {
        showAlert(tRef.current.common.error, failureText(error, tRef.current) || tRef.current.blocks.failed);
      }
    });
  }, []);

  const requestChat = useCallback(
    (userId: string, username: string) => {
      const tt = tRef.current;
      setPrompt({
        title: tt.feed.connectWith({ username }),
        subtitle: tt.feed.connectSub,
        placeholder: tt.feed.connectPlaceholder,
        onSubmit: async text => {
          const body: ChatRequestBody = { to_user_id: userId, message: text };
          const key = newActionKey();
          try {
            await chatApi.request(body, key);
            showAlert(tRef.current.feed.requestSent, tRef.current.feed.requestSentSub({ username }));
          } catch (error) {
            const kept =
              waitsForServer(error) &&
              (await keepWrite({ key, kind: 'chatRequest', path: chatApi.requestPath, body: { ...body }, target: userId, label: username }));
            if (!kept) {
              alertError(error);
            }
          }
        },
      });
    },
    [alertError],
  );

  // ---- sheets -------------------------------------------------------------
  const openComments = useCallback((post: Post) => setCommentsPost(post), []);
  // A post's comments have an address of their own (a shared link opens them);
  // the post is looked for among those the feed holds, once they have come.
  const postsRef = useRef(posts);
  postsRef.current = posts;
  const openById = useCallback(async (id: string) => {
    const found = postsRef.current.find(p => p.id === id) ?? (await firstLoad.current)?.find(p => p.id === id);
    if (found) {
      setCommentsPost(found);
    }
    return found !== undefined;
  }, []);
  useSheetAddress('post', commentsPost?.id ?? null, openById);
  const closeComments = useCallback(() => setCommentsPost(null), []);
  const commentAdded = useCallback(
    (id: string) => patchPost(id, p => ({ ...p, comment_count: p.comment_count + 1 })),
    [patchPost],
  );
  const commentDeleted = useCallback(
    (id: string) => patchPost(id, p => ({ ...p, comment_count: Math.max(0, p.comment_count - 1) })),
    [patchPost],
  );

  const openPicker = useCallback((id: string) => setPickerPostId(id), []);
  const closePicker = useCallback(() => setPickerPostId(null), []);
  const pickReaction = useCallback(
    (emoji: string) => {
      if (pickerPostId !== null) {
        react(pickerPostId, emoji);
      }
    },
    [react, pickerPostId],
  );

  const closePrompt = useCallback(() => setPrompt(null), []);
  const openComposer = useCallback(() => setComposerOpen(true), []);
  const closeComposer = useCallback(() => setComposerOpen(false), []);

  const cardHandlers = useMemo(
    () => ({
      onVote: vote,
      onReact: react,
      onHide: hide,
      onComment: openComments,
      onDelete: remove,
      onReportPost: reportPost,
      onReportUser: reportUser,
      onMessage: requestChat,
      onBlock: block,
      onOpenPicker: openPicker,
    }),
    [vote, react, hide, openComments, remove, reportPost, reportUser, requestChat, block, openPicker],
  );

  return {
    posts,
    setPosts,
    voteMarks,
    reactionMarks,
    loading,
    refreshing,
    currentUserId,
    isAdmin,
    newCount,
    load,
    refresh,
    searchShown,
    bannerDismissed,
    alertError,
    /** The handlers every card gets. */
    cardHandlers,
    requestChat,
    composer: { visible: composerOpen, open: openComposer, close: closeComposer },
    comments: { post: commentsPost, close: closeComments, added: commentAdded, deleted: commentDeleted },
    prompt: { config: prompt, close: closePrompt },
    picker: { visible: pickerPostId !== null, close: closePicker, select: pickReaction },
  };
}
