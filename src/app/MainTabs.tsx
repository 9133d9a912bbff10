import React, { createContext, useContext, useEffect } from 'react';
import { Platform, useWindowDimensions } from 'react-native';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useA11y, useTranslation } from '../i18n';
import { lazyScreen } from '../components/lazySheet';
import { FeedScreen } from '../screens/feed/FeedScreen';
import { mainScreenLayout, NavigationLandmark } from '../components/landmarks';
import { C } from '../theme';
import { apiFetch } from '../services/api';
import { connection } from '../services/connection';
import { serviceWorker } from '../platform/serviceWorker';
import { NewVersionNotice } from '../components/offline/NewVersionNotice';
import type { TabParamList, TabRouteName } from './routes';
import { withSwipeTabs } from './withSwipeTabs';
import { TabBadge, TabIcon } from './TabIcon';
import { useUnreadCount } from './useUnreadCount';
import { AccountRefusalBar } from './AccountRefusalBar';

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * The tab bar, with the unread badge laid over the Messages tab rather than
 * drawn inside it: the tab's spoken name says the count in words, and a
 * number inside the tab would be visible text its name does not contain.
 */
function TabBar(props: BottomTabBarProps) {
  const unread = useContext(UnreadCount);
  const messages = props.state.routes.findIndex(route => route.name === 'Messages');
  return (
    <NavigationLandmark>
      <AccountRefusalBar />
      <NewVersionNotice />
      <BottomTabBar {...props} />
      {messages >= 0 ? (
        <TabBadge route="Messages" count={unread} index={messages} tabs={props.state.routes.length} />
      ) : null}
    </NavigationLandmark>
  );
}

const UnreadCount = createContext(0);
const tabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

// The feed is the first tab; the others' code arrives on their own, fetched
// shortly after the tabs show so that a first switch rarely waits.
const PollsScreen = lazyScreen(() => import('../screens/polls/PollsScreen').then(m => m.PollsScreen));
const GroupsScreen = lazyScreen(() => import('../screens/groups/GroupsScreen').then(m => m.GroupsScreen));
const MessagesScreen = lazyScreen(() => import('../screens/messages/MessagesScreen').then(m => m.MessagesScreen));
const ProfileScreen = lazyScreen(() => import('../screens/profile/ProfileScreen').then(m => m.ProfileScreen));
const OTHER_TABS_PRELOAD_DELAY_MS = 1500;

// In the browser every switch of tab is a step of its history, as on any web
// page, so Back returns to the tab before; phones keep the usual back action.
const BACK_BEHAVIOR = Platform.OS === 'web' ? 'fullHistory' : 'firstRoute';

// A tab is a fifth of the screen: 64 points on the narrowest phones, where the
// longest Armenian titles fit only a little smaller and across the whole tab
// (the bar's items keep 5 points of padding at each side for themselves).
const NARROW_SCREEN = 360;
const labelStyle = (width: number) => ({
  fontSize: width < NARROW_SCREEN ? 9 : 10,
  fontWeight: '600' as const,
  marginTop: 2,
  marginHorizontal: width < NARROW_SCREEN ? -3 : -5,
  maxWidth: Math.floor(width / 5),
  letterSpacing: width < NARROW_SCREEN ? -0.35 : -0.2,
});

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
  const { width } = useWindowDimensions();

  // Whether the server is back is asked only while it cannot be reached.
  useEffect(() => connection.setProbe(() => apiFetch('/health')), []);

  useEffect(() => {
    const timer = setTimeout(() => {
      for (const screen of [PollsScreen, GroupsScreen, MessagesScreen, ProfileScreen]) {
        screen.preload();
      }
      // Signed in, the whole app is kept for opening without the server.
      serviceWorker.keepWholeApp();
    }, OTHER_TABS_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const options = (route: TabRouteName, title: string, spoken: string) => ({
    title,
    tabBarAccessibilityLabel:
      route === 'Messages' && unread > 0 ? `${spoken}, ${a11y.unreadBadge({ count: unread })}` : spoken,
    tabBarButtonTestID: `tab-${route}`,
    tabBarIcon: ({ focused }: { focused: boolean }) => <TabIcon route={route} focused={focused} />,
  });

  return (
    <UnreadCount.Provider value={unread}>
      <Tab.Navigator
        initialRouteName="Feed"
        backBehavior={BACK_BEHAVIOR}
        tabBar={tabBar}
        screenLayout={mainScreenLayout}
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
          tabBarLabelStyle: labelStyle(width),
          tabBarItemStyle: { paddingHorizontal: 0 },
          sceneStyle: { backgroundColor: C.bg },
          // The bar never hides, so its show animation would only play once,
          // at start, from shown to shown: in the browser a quarter second of
          // redraws, one a frame, while the first screen loads.
          tabBarVisibilityAnimationConfig: { show: { animation: 'timing', config: { duration: 0 } } },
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
    </UnreadCount.Provider>
  );
}
