/**
 * Boundaries of the feed screen for its tests: navigation focus, the app's
 * foreground state, and the sheets the screen hosts (each tested on its own),
 * replaced by recorders. Use from a test file with
 *
 *   jest.mock('@react-navigation/native', () => require('./feedHarness').navigationMock);
 *   jest.mock('../../../platform/appState', () => require('./feedHarness').appStateMock);
 *   jest.mock('../CommentsModal', () => require('./feedHarness').commentsModalMock);
 *   jest.mock('../NewPostModal', () => require('./feedHarness').newPostModalMock);
 *   jest.mock('../../../components/EmojiPicker', () => require('./feedHarness').emojiPickerMock);
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SHEET_ACTION_DELAY_MS } from '../../../components/ActionSheet';
import type { AppStateName } from '../../../platform/appState/types';
import type { FakeAnswer, FakeServer } from '../../../test/fakeFetch';
import { clearFocus, focusAgain, focusEffectMock, routeMock } from '../../../test/focus';
import { advance, settle } from '../../../test/settle';
import type { Post, UserSummary } from '../types';

export const NOW = new Date('2025-05-10T12:00:00Z');

export function post(id: string, over: Partial<Post> = {}): Post {
  return {
    id,
    user_id: `author-${id}`,
    username: `user_${id}`,
    text: `text of ${id}`,
    image_url: null,
    created_at: '2025-05-10T11:00:00Z',
    city: 'Gyumri',
    upvotes: 0,
    downvotes: 0,
    comment_count: 0,
    reactions: {},
    ...over,
  };
}

export function user(id: string, username: string): UserSummary {
  return { id, username };
}

// ---- navigation focus -------------------------------------------------------
export const navigationMock = { ...focusEffectMock, ...routeMock };
export { focusAgain };

// ---- app state --------------------------------------------------------------
const appListeners = new Set<(state: AppStateName) => void>();
export const appStateStats = { subscribed: 0, removed: 0 };

export const appStateMock = {
  appState: {
    current: () => 'active' as AppStateName,
    subscribe(listener: (state: AppStateName) => void) {
      appStateStats.subscribed += 1;
      appListeners.add(listener);
      return () => {
        appStateStats.removed += 1;
        appListeners.delete(listener);
      };
    },
  },
};

export function setAppState(state: AppStateName) {
  act(() => {
    appListeners.forEach(listener => listener(state));
  });
}

// ---- hosted sheets ------------------------------------------------------------
export interface CommentsProps {
  post: Post | null;
  onClose: () => void;
  onCommentAdded: (postId: string) => void;
  onCommentDeleted: (postId: string) => void;
  currentUserId: string;
  isAdmin: boolean;
}
export interface ComposerProps {
  visible: boolean;
  onClose: () => void;
  onPosted: () => void;
}
export interface PickerProps {
  visible: boolean;
  onClose: () => void;
  onSelect: (emoji: string) => void;
}

/** The props each hosted sheet was last drawn with. */
export const sheets: {
  comments: CommentsProps | null;
  composer: ComposerProps | null;
  picker: PickerProps | null;
} = { comments: null, composer: null, picker: null };

export const commentsModalMock = {
  CommentsModal(props: CommentsProps) {
    sheets.comments = props;
    return null;
  },
};
export const newPostModalMock = {
  NewPostModal(props: ComposerProps) {
    sheets.composer = props;
    return null;
  },
};
export const emojiPickerMock = {
  EmojiPicker(props: PickerProps) {
    sheets.picker = props;
    return null;
  },
};

export function resetHarness() {
  clearFocus();
  appListeners.clear();
  appStateStats.subscribed = 0;
  appStateStats.removed = 0;
  sheets.comments = null;
  sheets.composer = null;
  sheets.picker = null;
}

// ---- driving the screen ---------------------------------------------------------
export { advance, settle };

/** Taps a vote button and lets its pulse finish, which is when the vote goes out. */
export async function tapVote(id: string, dir: 'up' | 'down') {
  fireEvent.press(screen.getByTestId(`vote-${dir}-${id}`));
  await advance(200);
}

/** Opens a card's menu and picks an entry, which runs once the sheet has gone. */
export async function chooseMenu(id: string, key: string) {
  fireEvent.press(screen.getByTestId(`post-menu-${id}`));
  fireEvent.press(screen.getByTestId(`sheet-action-${key}`));
  await advance(SHEET_ACTION_DELAY_MS);
}

/** Types into the open prompt and sends. */
export async function answerPrompt(text: string) {
  if (text !== '') {
    fireEvent.changeText(screen.getByTestId('prompt-input'), text);
  }
  fireEvent.press(screen.getByTestId('prompt-send'));
  await settle();
}

export function isSelected(testID: string): boolean {
  const { props } = screen.getByTestId(testID);
  return Boolean(props['aria-selected'] ?? props.accessibilityState?.selected);
}

export function cardIds(): string[] {
  return screen.queryAllByTestId(/^post-card-/).map(node => String(node.props.testID).slice(10));
}

/** The feed route, whose answer a test can change, fail or hold back. */
export function serveFeed(server: FakeServer, posts: Post[]) {
  let current: FakeAnswer = { status: 200, body: posts };
  let gate: Promise<void> | null = null;
  server.on('GET', '/posts?limit=50', async () => {
    if (gate) {
      await gate;
    }
    return current;
  });
  return {
    set(next: Post[]) {
      current = { status: 200, body: next };
    },
    fail(status: number, detail?: string) {
      current = { status, body: detail === undefined ? undefined : { detail } };
    },
    /** Holds every feed answer until the returned function is called. */
    hold(): () => void {
      let open: () => void = () => {};
      gate = new Promise<void>(resolve => {
        open = resolve;
      });
      return () => {
        gate = null;
        open();
      };
    },
    calls: () => server.calls('GET', '/posts?limit=50').length,
  };
}
