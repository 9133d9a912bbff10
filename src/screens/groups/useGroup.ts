import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureText, useTranslation } from '../../i18n';
import { confirmDestructive } from '../../components/confirmDestructive';
import { showAlert } from '../../platform/alert';
import { newActionKey } from '../../services/api';
import { listOf } from '../../services/request';
import { pickImage, postWithPicture, type Picture } from '../feed/picture';
import type { Group, GroupChange, GroupMember, GroupPost } from './types';
import { groupsApi } from '../../services/clients/groups';

export type DetailTab = 'posts' | 'members';

export interface GroupDetailInputs {
  group: Group | null;
  visible: boolean;
  myUserId: string;
  onClose: () => void;
  onGroupChanged: (change: GroupChange) => void;
  onGroupDeleted: (id: string) => void;
  /** Joins the group shown; a visitor sees the button for it. */
  onJoin?: (id: string) => void;
  /** A join of this group is on its way. */
  joining?: boolean;
}

/** What the user may do in a group: by the group's flags, and per post by its author. */
export function groupRole(group: Pick<Group, 'is_owner' | 'is_member'> | null) {
  const owner = Boolean(group?.is_owner);
  const member = Boolean(group?.is_member);
  return {
    owner,
    /** The header's control: delete for the owner, leave for other members, none for visitors. */
    header: owner ? ('delete' as const) : member ? ('leave' as const) : null,
    composer: member,
    canPin: owner,
    canDelete: (post: Pick<GroupPost, 'user_id'>, myUserId: string) =>
      owner || (myUserId !== '' && post.user_id === myUserId),
  };
}

/**
 * One open group: its posts and members, the composer, and every action on
 * the group. Answers are tied to the group they were asked for: a load or a
 * sent post that lands after another group has opened is dropped, and so is a
 * load overtaken by a newer one of the same list.
 */
export function useGroup({ group, visible, onClose, onGroupChanged, onGroupDeleted }: GroupDetailInputs) {
  const t = useTranslation();
  const tRef = useRef(t);
  tRef.current = t;
  // The host's callbacks and the group as shown, read when an answer lands.
  const inputs = useRef({ group, visible, onClose, onGroupChanged, onGroupDeleted });
  inputs.current = { group, visible, onClose, onGroupChanged, onGroupDeleted };

  const [posts, setPosts] = useState<GroupPost[]>([]);
  const [members, setMembers] = useState<GroupMember[]>([]);
  const [tab, setTab] = useState<DetailTab>('posts');
  const [refreshing, setRefreshing] = useState(false);
  const [text, setText] = useState('');
  const [picture, setPicture] = useState<Picture | null>(null);
  const [posting, setPosting] = useState(false);
  const postingRef = useRef(false);
  const postsLoad = useRef(0);
  const membersLoad = useRef(0);

  const id = group?.id ?? null;
  const shownId = useRef(id);

  // Another group: everything of the last one goes. Done while rendering, so
  // the old group's posts never show under the new one's name.
  if (shownId.current !== id) {
    shownId.current = id;
    postsLoad.current += 1;
    membersLoad.current += 1;
    setPosts([]);
    setMembers([]);
    setTab('posts');
    setText('');
    setPicture(null);
    setRefreshing(false);
  }

  const isShown = useCallback((groupId: string) => shownId.current === groupId, []);

  const loadPosts = useCallback(async (groupId: string) => {
    const ticket = ++postsLoad.current;
    setRefreshing(true);
    try {
      const answer = await groupsApi.posts(groupId);
      if (ticket === postsLoad.current && isShown(groupId)) {
        setPosts(listOf<GroupPost>(answer));
      }
    } catch {
      // What was shown stays.
    } finally {
      if (ticket === postsLoad.current) {
        setRefreshing(false);
      }
    }
  }, [isShown]);

  const loadMembers = useCallback(async (groupId: string) => {
    const ticket = ++membersLoad.current;
    try {
      const answer = await groupsApi.members(groupId);
      if (ticket === membersLoad.current && isShown(groupId)) {
        const list = listOf<GroupMember>(answer);
        setMembers(list);
        // The list just read is the count: the header and the group's card follow it.
        const shown = inputs.current.group;
        if (Array.isArray(answer) && shown && shown.id === groupId && shown.member_count !== list.length) {
          inputs.current.onGroupChanged({ id: groupId, member_count: list.length });
        }
      }
    } catch {
      // What was shown stays.
    }
  }, [isShown]);

  // Each opening, and each return to a tab, loads that tab.
  useEffect(() => {
    if (!visible || id === null) {
      return;
    }
    if (tab === 'posts') {
      loadPosts(id);
    } else {
      loadMembers(id);
    }
  }, [visible, id, tab, loadPosts, loadMembers]);

  const refresh = useCallback(() => {
    const current = inputs.current.group;
    if (current) {
      loadPosts(current.id);
    }
  }, [loadPosts]);

  const alertError = useCallback((error: unknown) => {
    showAlert(tRef.current.common.error, failureText(error, tRef.current));
  }, []);

  /** Closes the view if it still shows this group. */
  const closeIfShown = useCallback((groupId: string) => {
    if (isShown(groupId) && inputs.current.visible) {
      inputs.current.onClose();
    }
  }, [isShown]);

  const choosePicture = useCallback(async () => {
    const picked = await pickImage('library');
    if (picked) {
      setPicture(picked);
    }
  }, []);
  const dropPicture = useCallback(() => setPicture(null), []);

  const submitPost = useCallback(async () => {
    const current = inputs.current.group;
    const body = text.trim();
    if (!current || body === '' || postingRef.current) {
      return;
    }
    const groupId = current.id;
    const pic = picture;
    postingRef.current = true;
    setPosting(true);
    try {
      const keys = { key: newActionKey(), uploadKey: newActionKey() };
      const created = await postWithPicture<GroupPost>(groupsApi.postsPath(groupId), body, pic, keys);
      if (created === undefined) {
        return; // signed out: nothing was sent
      }
      if (isShown(groupId)) {
        setPosts(list => [created, ...list.filter(p => p.id !== created.id)]);
        setText('');
        setPicture(null);
      }
    } catch (error) {
      alertError(error);
    } finally {
      postingRef.current = false;
      setPosting(false);
    }
  }, [text, picture, alertError, isShown]);

  /**
   * Asks first (cancel, or the destructive `confirmText`), then runs `action`
   * for the group open at the time of asking; a failure shows its message.
   */
  const confirmThen = useCallback(
    (message: string, confirmText: string, action: (current: Group) => Promise<void>) => {
      const current = inputs.current.group;
      if (!current) {
        return;
      }
      const tt = tRef.current;
      confirmDestructive(tt.common.confirm, message, { cancel: tt.common.cancel, confirm: confirmText }, () =>
        action(current).catch(alertError),
      );
    },
    [alertError],
  );

  /** The group as shown now when it is still the one asked about, else as it was then. */
  const latest = (asked: Group): Group => {
    const now = inputs.current.group;
    return now && now.id === asked.id ? now : asked;
  };

  const deletePost = useCallback(
    (post: GroupPost) =>
      confirmThen(tRef.current.feed.deleteConfirm, tRef.current.feed.delete, async current => {
        await groupsApi.removePost(current.id, post.id);
        if (isShown(current.id)) {
          setPosts(list => list.filter(p => p.id !== post.id));
        }
        if (latest(current).pinned_post?.id === post.id) {
          inputs.current.onGroupChanged({ id: current.id, pinned_post: null });
        }
      }),
    [confirmThen, isShown],
  );

  const togglePin = useCallback(
    async (post: GroupPost) => {
      const current = inputs.current.group;
      if (!current) {
        return;
      }
      const unpin = current.pinned_post?.id === post.id;
      try {
        await groupsApi.pin(current.id, unpin ? null : post.id);
        inputs.current.onGroupChanged({ id: current.id, pinned_post: unpin ? null : post });
      } catch (error) {
        alertError(error);
      }
    },
    [alertError],
  );

  const removeGroup = useCallback(
    () =>
      confirmThen(tRef.current.groups.deleteConfirm, tRef.current.groups.delete, async current => {
        await groupsApi.remove(current.id);
        inputs.current.onGroupDeleted(current.id);
        closeIfShown(current.id);
      }),
    [confirmThen, closeIfShown],
  );

  const leave = useCallback(
    () =>
      confirmThen(tRef.current.groups.leaveConfirm, tRef.current.groups.leave, async current => {
        await groupsApi.leave(current.id);
        const count = latest(current).member_count;
        inputs.current.onGroupChanged({
          id: current.id,
          is_member: false,
          member_count: Math.max(0, (typeof count === 'number' ? count : 0) - 1),
        });
        closeIfShown(current.id);
      }),
    [confirmThen, closeIfShown],
  );

  // Made again only when a flag changes: the post list's row renderer depends
  // on it and so keeps its identity while the user types in the composer.
  const isOwner = Boolean(group?.is_owner);
  const isMember = Boolean(group?.is_member);
  const role = useMemo(() => groupRole({ is_owner: isOwner, is_member: isMember }), [isOwner, isMember]);

  return {
    role,
    posts,
    members,
    tab,
    setTab,
    refreshing,
    refresh,
    text,
    setText,
    picture,
    choosePicture,
    dropPicture,
    posting,
    canSend: text.trim() !== '' && !posting,
    submitPost,
    deletePost,
    togglePin,
    removeGroup,
    leave,
  };
}
