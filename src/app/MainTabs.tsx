import React from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useA11y, useTranslation } from '../i18n';
import { FeedScreen } from '../screens/feed/FeedScreen';
import { GroupsScreen } from '../screens/groups/GroupsScreen';
import { MessagesScreen } from '../screens/messages/MessagesScreen';
import { PollsScreen } from '../screens/polls/PollsScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { C } from '../theme';
import type { TabParamList, TabRouteName } from './routes';
import { withSwipeTabs } from './withSwipeTabs';
import { TabIcon } from './TabIcon';
import { useUnreadCount } from './useUnreadCount';

const Tab = createBottomTabNavigator<TabParamList>();

const SwipeFeed = withSwipeTabs(FeedScreen, 'Feed');
const SwipePolls = withSwipeTabs(PollsScreen, 'Polls');
const SwipeGroups = withSwipeTabs(GroupsScreen, 'Groups');
const SwipeMessages = withSwipeTabs(MessagesScreen, 'Messages');
const SwipeProfile = withSwipeTabs(ProfileScreen, 'Profile');

/** The five main tabs; the Messages tab carries the unread badge. */
export function MainTabs() {
  const t = useTranslation();
  const a11y = useA11y();
  const unread = useUnreadCount();
  const insets = useSafeAreaInsets();

  const options = (route: TabRouteName, title: string, spoken: string) => ({
    title,
    tabBarAccessibilityLabel:
      route === 'Messages' && unread > 0 ? `${spoken}, ${a11y.unreadBadge({ count: unread })}` : spoken,
    tabBarButtonTestID: `tab-${route}`,
    tabBarIcon: ({ focused }: { focused: boolean }) => (
      <TabIcon route={route} focused={focused} count={route === 'Messages' ? unread : 0} />
    ),
  });

  return (
    <Tab.Navigator
      initialRouteName="Feed"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: C.primaryLight,
        tabBarInactiveTintColor: C.textMuted,
        tabBarStyle: {
          backgroundColor: C.card,
          borderTopColor: C.border,
          borderTopWidth: 1,
          height: 72 + insets.bottom,
          paddingTop: 4,
          paddingBottom: 8 + insets.bottom,
        },
        // Set a little tight, so the longest Armenian title fits the narrowest tab.
        tabBarLabelStyle: { fontSize: 10, fontWeight: '600', marginTop: 2, letterSpacing: -0.2 },
        tabBarItemStyle: { paddingHorizontal: 0 },
        sceneStyle: { backgroundColor: C.bg },
      }}>
      <Tab.Screen name="Feed" component={SwipeFeed} options={options('Feed', t.tabs.posts, a11y.tabFeed)} />
      <Tab.Screen name="Polls" component={SwipePolls} options={options('Polls', t.tabs.polls, a11y.tabPolls)} />
      <Tab.Screen name="Groups" component={SwipeGroups} options={options('Groups', t.tabs.groups, a11y.tabGroups)} />
      <Tab.Screen
        name="Messages"
        component={SwipeMessages}
        options={options('Messages', t.tabs.messages, a11y.tabMessages)}
      />
      <Tab.Screen
        name="Profile"
        component={SwipeProfile}
        options={options('Profile', t.tabs.profile, a11y.tabProfile)}
      />
    </Tab.Navigator>
  );
}
