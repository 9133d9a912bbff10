// Run by bench/feed.ts through Jest, so the card is drawn by the phone
// renderer (react-test-renderer with React Native's own components). Counts
// the host views and fibers of one post card beside one plain text row, and
// writes them as JSON to the file named by CARD_WEIGHT_OUT.
import { writeFileSync } from 'node:fs';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, create } from 'react-test-renderer';
import { LanguageContext } from '../../src/i18n';
import { CATALOGUES } from '../../src/i18n/catalogues';
import { PostCardInner } from '../../src/screens/feed/PostCard';
import type { Post } from '../../src/screens/feed/types';

const HOST_COMPONENT = 5;
const HOST_TEXT = 6;

interface Fiber {
  tag: number;
  child: Fiber | null;
  sibling: Fiber | null;
  memoizedProps: unknown;
}

function count(fiber: Fiber | null, into: { fibers: number; hosts: number; texts: number }) {
  for (let node = fiber; node; node = node.sibling) {
    into.fibers += 1;
    if (node.tag === HOST_COMPONENT) {
      into.hosts += 1;
    } else if (node.tag === HOST_TEXT) {
      into.texts += 1;
    }
    count(node.child, into);
  }
  return into;
}

/** Fibers and host views of everything `ui` draws, the providers around it excluded. */
function weigh(ui: React.ReactElement) {
  let root: Fiber | null = null;
  const marker = 'weigh-root';
  function Marker({ children }: { children: React.ReactNode; id: string }) {
    return <>{children}</>;
  }
  let renderer: ReturnType<typeof create> | undefined;
  act(() => {
    renderer = create(
      <LanguageContext.Provider value={{ lang: 'en', setLang: () => {}, t: CATALOGUES.en }}>
        <Marker id={marker}>{ui}</Marker>
      </LanguageContext.Provider>,
    );
  });
  const marked = renderer!.root.find(node => (node.props as { id?: string }).id === marker);
  // The marker's fiber is not public; its first child is, through the instance.
  root = (marked as unknown as { _fiber: Fiber })._fiber.child;
  const result = count(root, { fibers: 0, hosts: 0, texts: 0 });
  act(() => renderer!.unmount());
  return result;
}

const post: Post = {
  id: 'p1',
  user_id: 'u1',
  username: 'ani',
  text: 'Post number 1: a neighbourhood note with a few words in it',
  image_url: 'http://127.0.0.1/uploads/p1.png',
  created_at: '2025-05-10T11:00:00Z',
  city: 'Gyumri',
  upvotes: 3,
  downvotes: 1,
  comment_count: 2,
  reactions: { '🔥': 2 },
};
const noop = () => {};
const styles = StyleSheet.create({ row: { padding: 16 } });

it('weighs a post card and a plain row', () => {
  const card = weigh(
    <PostCardInner
      post={post}
      currentUserId="me"
      isAdmin={false}
      onVote={noop}
      onReact={noop}
      onHide={noop}
      onComment={noop}
      onDelete={noop}
      onReportPost={noop}
      onReportUser={noop}
      onMessage={noop}
      onBlock={noop}
      onOpenPicker={noop}
    />,
  );
  const row = weigh(<Text style={styles.row}>{post.text}</Text>);
  writeFileSync(process.env.CARD_WEIGHT_OUT ?? '/dev/stdout', JSON.stringify({ card, row }));
});
