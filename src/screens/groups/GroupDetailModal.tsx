/*
 * Shows one group over the whole screen, with a header bar, two tabs and either the post list or
 * the member list below. The group itself comes from the props, while the tab, the lists, the
 * draft post, the role and the actions come from `useGroup`, which is given the same props. The
 * role decides what the viewer is offered: delete, leave or nothing in the header, pin and delete
 * on the posts, and a composer under them. Without a composer, a join bar takes its place if the
 * parent passed `onJoin`. Taps go back to the hook's actions or to the parent's callbacks, and the
 * new state returns through the next render.
 */
import React, { useCallback } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '../../components/Avatar';
import { EmptyState } from '../../components/EmptyState';
import { useA11y, useTranslation } from '../../i18n';
import { C, R, themedStyles, useModalAnimation } from '../../theme';
import { GroupComposer } from './GroupComposer';
import { GroupPostCard } from './GroupPostCard';
import type { GroupMember, GroupPost } from './types';
import { useGroup, type DetailTab, type GroupDetailInputs } from './useGroup';

/**
 * Sets the order of the tab buttons. The label and the content below each test for 'posts' and
 * treat anything else as members, so a further tab needs its own branch in both places.
 */
const TABS: readonly DetailTab[] = ['posts', 'members'];
/**
 * Width of both ends of the header bar. The right end keeps it even when it holds no control, so
 * the title between them stays centred whether the viewer sees delete, leave or nothing.
 */
const HEADER_SIDE = 64;

/** One group, full screen: description, announcement and posts, or the members. */
export function GroupDetailModal(props: GroupDetailInputs) {
  const { group, visible, myUserId, onClose } = props;
  const t = useTranslation();
  const animation = useModalAnimation('slide');
  const a11y = useA11y();
  const insets = useSafeAreaInsets();
  // The hook gets the whole props object and is called even when `group` is missing, because hooks
  // must run in the same order on every render.
  const d = useGroup(props);
  // Taken out of `d` so that `renderPost` can depend on these three values instead of on the whole
  // result of the hook.
  const { role, togglePin, deletePost } = d;
  // Undefined when there is no group or no pinned post. The comparison in `renderPost` then
  // matches no post that has an id, so no card is drawn as pinned.
  const pinnedId = group?.pinned_post?.id;

  // The list redraws its rows when this function changes, so everything a row depends on besides
  // its post belongs in the dependencies. When the pin moves from post A to post B, `pinnedId`
  // changes, the rows are made again, and `GroupPostCard` compares its props so that only cards
  // with a visible change redraw. `canDelete` is asked for each post with the viewer's id, whereas
  // `canPin` is one answer for the whole group.
  const renderPost = useCallback(
    ({ item }: ListRenderItemInfo<GroupPost>) => (
      <GroupPostCard
        post={item}
        pinned={item.id === pinnedId}
        canPin={role.canPin}
        canDelete={role.canDelete(item, myUserId)}
        onTogglePin={togglePin}
        onDelete={deletePost}
      />
    ),
    [pinnedId, role, myUserId, togglePin, deletePost],
  );

  // Must stay below the hooks above: returning before them would change the number of hooks
  // between a render without a group and one with it, which React does not allow. From here on
  // `group` is known to be present.
  if (!group) {
    return null;
  }

  // Goes in as the list's header, so it scrolls with the posts and is still drawn when there are
  // none. The announcement takes its text from the group's own `pinned_post`, not from the loaded
  // posts, so it does not depend on that post being in the list. Each block is left out when its
  // data is missing.
  const header = (
    <View>
      {group.description ? (
        <Text style={styles.description} testID="group-description">
          {group.description}
        </Text>
      ) : null}
      {group.pinned_post ? (
        <View style={styles.announcement} testID="group-announcement">
          <Text style={styles.announcementTitle}>{`📌 ${t.groups.announcement}`}</Text>
          <Text style={styles.announcementText}>{group.pinned_post.text}</Text>
        </View>
      ) : null}
    </View>
  );

  // The safe area is added by hand to the bar and the join bar: a top inset of 47 gives the header
  // 57 of padding. The post list hides its empty state while `refreshing`, so "no posts" does not
  // show before the answer is in. The composer and the join bar sit after the list, not inside it,
  // and so stay in view while posts scroll. Only the chosen tab's list is mounted, which means
  // that switching tabs drops the other list's scroll position.
  return (
    <Modal visible={visible} animationType={animation} onRequestClose={onClose} aria-label={group.name}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="group-detail">
        <View style={[styles.bar, { paddingTop: insets.top + 10 }]}>
          <Pressable
            onPress={onClose}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={a11y.close}
            testID="group-back"
            style={styles.side}>
            <Text style={styles.chevron}>‹</Text>
          </Pressable>
          <View style={styles.titles}>
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {group.name}
            </Text>
            <Text style={styles.subtitle} numberOfLines={1} testID="group-detail-members">
              {t.groups.members({ count: group.member_count })}
            </Text>
          </View>
          <View style={[styles.side, styles.sideRight]}>
            {role.header === 'delete' ? (
              <Pressable
                onPress={d.removeGroup}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={t.groups.delete}
                testID="group-delete"
                style={styles.control}>
                <Text style={styles.deleteGlyph}>🗑</Text>
              </Pressable>
            ) : role.header === 'leave' ? (
              <Pressable
                onPress={d.leave}
                hitSlop={8}
                accessibilityRole="button"
                testID="group-leave"
                style={styles.control}>
                <Text style={styles.leaveText} numberOfLines={1}>
                  {t.groups.leave}
                </Text>
              </Pressable>
            ) : null}
          </View>
        </View>

        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map(tab => {
            // One value drives both the selected state told to screen readers and the highlight,
            // so the two cannot disagree.
            const active = d.tab === tab;
            return (
              <Pressable
                key={tab}
                onPress={() => d.setTab(tab)}
                accessibilityRole="tab"
                aria-selected={active}
                testID={`group-tab-${tab}`}
                style={[styles.tab, active && styles.tabActive]}>
                <Text style={[styles.tabText, active && styles.tabTextActive]} numberOfLines={1}>
                  {tab === 'posts' ? t.groups.postsLabel : t.groups.membersLabel}
                </Text>
              </Pressable>
            );
          })}
        </View>

        {d.tab === 'posts' ? (
          <View style={styles.body}>
            <FlatList
              data={d.posts}
              keyExtractor={postKey}
              renderItem={renderPost}
              ListHeaderComponent={header}
              ListEmptyComponent={
                d.refreshing ? null : (
                  <EmptyState
                    emoji="📝"
                    title={t.groups.noPosts}
                    subtitle={t.groups.noPostsSub}
                    testID="group-posts-empty"
                  />
                )
              }
              refreshing={d.refreshing}
              onRefresh={d.refresh}
              contentContainerStyle={styles.postsContent}
              keyboardShouldPersistTaps="handled"
              testID="group-posts"
            />
            {role.composer ? (
              <GroupComposer
                text={d.text}
                onChangeText={d.setText}
                picture={d.picture}
                onPickPicture={d.choosePicture}
                onDropPicture={d.dropPicture}
                posting={d.posting}
                canSend={d.canSend}
                onSend={d.submitPost}
              />
            ) : props.onJoin ? (
              <View style={[styles.joinBar, { paddingBottom: insets.bottom + 10 }]}>
                <Pressable
                  onPress={() => props.onJoin?.(group.id)}
                  disabled={props.joining}
                  accessibilityRole="button"
                  aria-busy={props.joining}
                  testID="group-join"
                  style={({ pressed }) => [styles.joinButton, (pressed || props.joining) && styles.joinPressed]}>
                  <Text style={styles.joinText}>{t.groups.join}</Text>
                </Pressable>
              </View>
            ) : null}
          </View>
        ) : (
          <FlatList
            data={d.members}
            keyExtractor={memberKey}
            renderItem={renderMember}
            ListEmptyComponent={<Text style={styles.noMembers}>—</Text>}
            contentContainerStyle={styles.membersContent}
            testID="group-members"
          />
        )}
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * A component of its own because it calls a hook; `renderMember` is called by the list as a plain
 * function and is no place for one. The owner tag follows the member's own `is_owner` flag, not
 * the viewer's role.
 */
function MemberRow({ member }: { member: GroupMember }) {
  const t = useTranslation();
  return (
    <View style={styles.member} testID={`group-member-${member.user_id}`}>
      <Avatar username={member.username} size={38} />
      <Text style={styles.memberName} numberOfLines={1}>
        @{member.username}
      </Text>
      {member.is_owner ? <Text style={styles.ownerTag}>{t.groups.owner}</Text> : null}
    </View>
  );
}

/**
 * Kept outside the component since it needs nothing from it. The function is thus the same on
 * every render and gives the list no reason to redraw its rows.
 */
function renderMember({ item }: ListRenderItemInfo<GroupMember>) {
  return <MemberRow member={item} />;
}

/**
 * Keys tie a row to its post, not to its position. When a new post arrives at the top, the cards
 * below keep their own state, such as an opened picture; index keys would pass that state to a
 * neighbour.
 */
const postKey = (post: GroupPost) => post.id;
/**
 * Members are keyed by user, so a user may appear only once in the list; two rows with one key
 * would confuse React's matching.
 */
const memberKey = (member: GroupMember) => member.user_id;


/**
 * Each tab has a bottom border of 2 from the start, transparent until active. Choosing a tab
 * changes only the colour, so the row keeps its height and the labels do not jump. `flexGrow: 1`
 * on the posts' content lets it fill the list's height even when there is little or nothing to
 * show.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  joinBar: { paddingHorizontal: 16, paddingTop: 10, borderTopWidth: 1, borderTopColor: C.border, backgroundColor: C.card },
  joinButton: { backgroundColor: C.primary, borderRadius: R.lg, paddingVertical: 13, alignItems: 'center' },
  joinPressed: { opacity: 0.7 },
  joinText: { color: C.onPrimary, fontSize: 15, fontWeight: '800' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingBottom: 10,
    backgroundColor: C.card,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
  },
  side: { width: HEADER_SIDE, justifyContent: 'center' },
  sideRight: { alignItems: 'flex-end' },
  chevron: { color: C.text, fontSize: 34, lineHeight: 36, fontWeight: '400', paddingHorizontal: 6 },
  titles: { flex: 1, alignItems: 'center' },
  title: { color: C.text, fontSize: 17, fontWeight: '800' },
  subtitle: { color: C.textSec, fontSize: 12.5, marginTop: 2 },
  control: { paddingHorizontal: 6, paddingVertical: 4 },
  deleteGlyph: { color: C.danger, fontSize: 20 },
  leaveText: { color: C.warning, fontSize: 14, fontWeight: '700' },
  tabs: { flexDirection: 'row', backgroundColor: C.card, borderBottomWidth: 1, borderBottomColor: C.border },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 11,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: C.primary },
  tabText: { color: C.textSec, fontSize: 14, fontWeight: '700' },
  tabTextActive: { color: C.primaryLight },
  body: { flex: 1 },
  // The composer sits below the list in the layout (so the keyboard lifts it
  // with the list); the list needs only a little room after its last post.
  postsContent: { paddingTop: 12, paddingBottom: 24, flexGrow: 1 },
  description: { color: C.textSec, fontSize: 14, lineHeight: 20, marginHorizontal: 16, marginBottom: 12 },
  announcement: {
    marginHorizontal: 12,
    marginBottom: 12,
    padding: 14,
    borderRadius: R.lg,
    borderWidth: 1,
    borderColor: C.warning,
    backgroundColor: C.warningLight,
  },
  announcementTitle: { color: C.warning, fontSize: 13, fontWeight: '800', marginBottom: 6 },
  announcementText: { color: C.text, fontSize: 15, lineHeight: 21 },
  membersContent: { paddingVertical: 12 },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 8,
    padding: 12,
    borderRadius: R.md,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.border,
  },
  memberName: { flex: 1, color: C.text, fontSize: 15, fontWeight: '600', marginLeft: 10 },
  ownerTag: { color: C.warning, fontSize: 12.5, fontWeight: '800', marginLeft: 8 },
  noMembers: { color: C.textSec, fontSize: 18, textAlign: 'center', paddingVertical: 40 },
}));
