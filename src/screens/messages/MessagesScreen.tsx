/*
 * Draws the Messages tab: a header with the unread total, cards for chat requests still in the
 * outbox, a switch between two sections and the list of the chosen one. Data and actions come from
 * useMessages; the screen itself holds just the measured width of the switch and the position of
 * its underline. A pressed tab calls `switchTab`, and the section that comes back picks the list
 * and moves the underline. The two sheets sit beside the lists and open by what the hook reports.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { OfflineBar } from '../../components/offline/OfflineBar';
import { PendingCard } from '../../components/offline/PendingCard';
import { useOutbox } from '../../components/offline/useOutbox';
import type { OutboxItem } from '../../services/outbox';

/** Chat requests written on this device that the server has not taken yet. */
const isPendingRequest = (item: OutboxItem) => item.kind === 'chatRequest';
import {
  Animated,
  FlatList,
  Pressable,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EmptyState } from '../../components/EmptyState';
import { lazySheet } from '../../components/lazySheet';
import { useA11y, useTranslation } from '../../i18n';
import { C, displayPreferences, R, themedStyles } from '../../theme';
import { USE_NATIVE_DRIVER } from '../../theme/motion';
import { ConversationCard } from './ConversationCard';
import { RequestCard } from './RequestCard';
import type { ChatRequest, Conversation, MessagesSection } from './types';
import { useMessages } from './useMessages';

// The sheets arrive when first opened.
const ConversationModal = lazySheet(
  () => import('./ConversationModal').then(m => m.ConversationModal),
  props => props.conversation !== null,
);
/**
 * Opened by a `visible` prop, so no test is passed. The conversation sheet has no such prop and
 * needs one that reads `conversation`.
 */
const FindPeopleModal = lazySheet(() => import('./FindPeopleModal').then(m => m.FindPeopleModal));

/**
 * Milliseconds the underline takes from one half to the other; unused when motion is reduced.
 */
export const SECTION_SLIDE_MS = 200;

/** The Messages tab: chat requests waiting for an answer, and the user's conversations. */
export function MessagesScreen() {
  const t = useTranslation();
  const a11y = useA11y();
  const insets = useSafeAreaInsets();
  const m = useMessages();
  // Taken out so that the row renderers can depend on these functions alone. With `m` as the
  // dependency they would be made again whenever the hook returns a new object.
  const { accept, reject, openChat } = m;

  // The underline under the active section slides between the two halves.
  const [barWidth, setBarWidth] = useState(0);
  // A position from 0 (requests) to 1 (conversations), not pixels: a change of width alters just
  // the mapping in the style and needs no new animation. The ref keeps one value across renders.
  const slide = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const to = m.section === 'requests' ? 0 : 1;
    // Read at each switch, so a changed preference counts from the next one on.
    if (displayPreferences().reduceMotion) {
      // Jumps to the end, and also stops a slide that is still running on this value.
      slide.setValue(to);
      return;
    }
    // A quick second switch needs no cleanup: starting a new animation on the same value stops the
    // earlier one and goes on from where it was. Only the translation is animated, because the
    // native driver can move a view but can't animate its width.
    Animated.timing(slide, {
      toValue: to,
      duration: SECTION_SLIDE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [m.section, slide]);
  // The width is 0 until the first layout, so the underline is invisible till then. A bar 390 wide
  // gives an underline of 195 that moves between 0 and 195. Layout is reported again when the size
  // changes, which keeps the underline under its tab after a rotation.
  const onBarLayout = useCallback((event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width), []);

  // Keeps its identity while `accept` and `reject` keep theirs. FlatList compares its props, so a
  // new function on each render would make it render again for nothing.
  const renderRequest = useCallback(
    ({ item }: ListRenderItemInfo<ChatRequest>) => <RequestCard request={item} onAccept={accept} onReject={reject} />,
    [accept, reject],
  );
  const renderConversation = useCallback(
    ({ item }: ListRenderItemInfo<Conversation>) => <ConversationCard conversation={item} onOpen={openChat} />,
    [openChat],
  );

  // The filter is a module-level function, so the hook gets the same reference on each render.
  // These items show above the switch, in both sections.
  const pendingRequests = useOutbox(isPendingRequest);
  // `||` also replaces an empty translation, which `??` would let through.
  const findPeopleLabel = `＋ ${t.messages.findPeople || 'Find People'}`;

  // The two lists have different keys, so a switch unmounts one and mounts the other. Without them
  // React would reuse a single FlatList for both and carry its scroll offset over.
  // `requestListRef` is therefore null while conversations show. A pull on either list runs the
  // same `load`, and both show the same `refreshing` flag.
  return (
    <View style={styles.screen} testID="screen-Messages">
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {t.messages.title}
          </Text>
          {m.totalUnread > 0 ? (
            <View
              style={styles.pill}
              testID="messages-unread-pill"
              accessibilityLabel={a11y.unreadBadge({ count: m.totalUnread })}>
              <Text style={styles.pillText}>{m.totalUnread}</Text>
            </View>
          ) : null}
        </View>
        <Pressable
          onPress={m.openFindPeople}
          accessibilityRole="button"
          testID="find-people-open"
          style={({ pressed }) => [styles.findButton, pressed && styles.pressed]}>
          <Text style={styles.findText} numberOfLines={1}>
            {findPeopleLabel}
          </Text>
        </Pressable>
      </View>
      <OfflineBar />
      {pendingRequests.map(item => (
        <PendingCard key={item.key} item={item} label={`→ @${item.label ?? ''}`} />
      ))}

      <View style={styles.sections} accessibilityRole="tablist" onLayout={onBarLayout}>
        <SectionTab
          section="requests"
          label={t.messages.requests}
          count={m.pendingCount}
          active={m.section === 'requests'}
          onPress={m.switchTab}
        />
        <SectionTab
          section="conversations"
          label={t.messages.conversations}
          count={m.conversationsUnread}
          active={m.section === 'conversations'}
          onPress={m.switchTab}
        />
        <Animated.View
          testID="messages-section-underline"
          style={[
            styles.underline,
            {
              width: barWidth / 2,
              transform: [{ translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [0, barWidth / 2] }) }],
            },
          ]}
        />
      </View>

      {m.section === 'requests' ? (
        <FlatList
          ref={m.requestListRef}
          key="requests"
          data={m.requests}
          keyExtractor={keyOf}
          renderItem={renderRequest}
          refreshing={m.refreshing}
          onRefresh={m.load}
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={
            <EmptyState emoji="📭" title={t.messages.noRequests} subtitle={t.messages.noConvsSub} testID="requests-empty" />
          }
          testID="requests-list"
        />
      ) : (
        <FlatList
          key="conversations"
          data={m.conversations}
          keyExtractor={keyOf}
          renderItem={renderConversation}
          refreshing={m.refreshing}
          onRefresh={m.load}
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={
            <EmptyState emoji="💬" title={t.messages.noConvs} subtitle={t.messages.noConvsSub} testID="conversations-empty" />
          }
          testID="conversations-list"
        />
      )}

      <ConversationModal
        conversation={m.openConversation}
        currentUserId={m.currentUserId}
        onClose={m.closeChat}
        onDeleted={m.closeChat}
        onRead={m.chatRead}
      />
      <FindPeopleModal visible={m.findPeopleVisible} onClose={m.closeFindPeople} onInvited={m.invited} />
    </View>
  );
}

/**
 * Serves both lists, as requests and conversations each have a string id. Ids must be unique
 * within a list, or React confuses the rows.
 */
function keyOf(item: { id: string }): string {
  return item.id;
}

/**
 * One half of the switch. It holds no state: the parent says which tab is active, and a press on
 * the active tab is reported like any other.
 */
function SectionTab({
  section,
  label,
  count,
  active,
  onPress,
}: {
  /**
   * Passed back on a press, so both tabs can share one handler, and also the end of the test ids:
   * "requests" gives `messages-tab-requests`.
   */
  section: MessagesSection;
  label: string;
  /**
   * Shown in full with no upper limit; at 0 the badge is left out.
   */
  count: number;
  active: boolean;
  onPress: (section: MessagesSection) => void;
}) {
  // The badge is chosen with a ternary because `count && …` would yield a bare 0, and React Native
  // throws on a number outside a Text.
  return (
    <Pressable
      onPress={() => onPress(section)}
      accessibilityRole="tab"
      aria-selected={active}
      testID={`messages-tab-${section}`}
      style={styles.tab}>
      <Text style={[styles.tabText, active && styles.tabTextActive]} numberOfLines={1}>
        {label}
      </Text>
      {count > 0 ? (
        <View style={styles.tabBadge} testID={`messages-tab-badge-${section}`}>
          <Text style={styles.tabBadgeText}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The underline is placed at half the bar's width, which fits because both tabs have `flex: 1` and
 * `sections` has no side padding or gap; adding either would shift it off its tab. Being absolute,
 * it takes no room in the row. `flexShrink` on `tabText` cuts a long label short so that the badge
 * keeps its place.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: C.bg },
  // A title too long to share the row (Armenian) puts the button on a row of its own.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 10,
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: C.card,
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
  },
  titleRow: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center', marginRight: 10 },
  title: { color: C.text, fontSize: 22, fontWeight: '800', flexShrink: 1 },
  pill: {
    marginLeft: 8,
    minWidth: 24,
    height: 24,
    paddingHorizontal: 8,
    borderRadius: R.full,
    backgroundColor: C.accentLight,
    borderWidth: 1,
    borderColor: C.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: C.accent, fontSize: 12, fontWeight: '800' },
  findButton: {
    marginLeft: 'auto',
    backgroundColor: C.primaryGlow,
    borderRadius: R.full,
    borderWidth: 1,
    borderColor: C.primary,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  findText: { color: C.primaryLight, fontSize: 13, fontWeight: '700' },
  sections: {
    flexDirection: 'row',
    backgroundColor: C.card,
    borderBottomWidth: 1,
    borderBottomColor: C.border,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 13,
    paddingHorizontal: 6,
  },
  tabText: { color: C.textMuted, fontSize: 14, fontWeight: '700', flexShrink: 1 },
  tabTextActive: { color: C.primaryLight },
  tabBadge: {
    marginLeft: 6,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: R.full,
    backgroundColor: C.like,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabBadgeText: { color: C.onAccent, fontSize: 11, fontWeight: '800' },
  underline: { position: 'absolute', left: 0, bottom: 0, height: 2, backgroundColor: C.primary },
  listContent: { paddingTop: 12, paddingBottom: 24, flexGrow: 1 },
  pressed: { opacity: 0.75 },
}));
