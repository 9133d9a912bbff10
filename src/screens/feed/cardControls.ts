import { useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { Notices } from '../../i18n';
import { displayPreferences } from '../../theme';
import { sharePost, type MenuHandlers } from './postMenu';
import type { Post } from './types';

/** The props of a card that its taps read. */
export interface CardHandlers extends MenuHandlers {
  post: Post;
  onVote: (postId: string, value: 1 | -1) => void;
  onReact: (postId: string, emoji: string) => void;
  onComment: (post: Post) => void;
  onOpenPicker: (postId: string) => void;
}

export type Pulse = 'up' | 'down' | null;

/** What a card shows of its own accord. */
export interface CardView {
  expanded: boolean;
  /** The sheet is mounted on first use only, so a long list carries no idle modals. */
  menu: 'unused' | 'open' | 'closed';
  /** Only the card being voted on carries an animated glyph, while it pulses. */
  pulse: Pulse;
}

const START: CardView = { expanded: false, menu: 'unused', pulse: null };

/** A card's taps: made once per card, each reading the props of the latest render. */
export interface CardControls {
  openMenu(): void;
  closeMenu(): void;
  toggleImage(): void;
  voteUp(): void;
  voteDown(): void;
  /** The vote glyph has pulsed: the vote goes out. */
  pulsed(): void;
  openComments(): void;
  openPicker(): void;
  share(): void;
  /** The handler of one reaction button, the same one each time for an emoji. */
  reactWith(emoji: string): () => void;
  menu: MenuHandlers;
}

interface Latest {
  props: CardHandlers;
  /** Read when tapped, so a notice comes in the language shown at that moment. */
  notices: Notices;
}

function makeControls(latest: { current: Latest }, setView: Dispatch<SetStateAction<CardView>>): CardControls {
  const props = () => latest.current.props;
  const vote = (direction: 'up' | 'down') => props().onVote(props().post.id, direction === 'up' ? 1 : -1);
  // One pulse at a time; a tap while it runs is ignored, and the vote goes out when it ends.
  let pulsing: Pulse = null;
  const startPulse = (direction: 'up' | 'down') => {
    if (displayPreferences().reduceMotion) {
      // no pulse to wait for: the vote goes out at once
      vote(direction);
    } else if (pulsing === null) {
      pulsing = direction;
      setView(view => ({ ...view, pulse: direction }));
    }
  };
  const reactions = new Map<string, () => void>();
  return {
    openMenu: () => setView(view => ({ ...view, menu: 'open' })),
    closeMenu: () => setView(view => ({ ...view, menu: 'closed' })),
    toggleImage: () => setView(view => ({ ...view, expanded: !view.expanded })),
    voteUp: () => startPulse('up'),
    voteDown: () => startPulse('down'),
    pulsed: () => {
      const direction = pulsing;
      pulsing = null;
      setView(view => ({ ...view, pulse: null }));
      if (direction) {
        vote(direction);
      }
    },
    openComments: () => props().onComment(props().post),
    openPicker: () => props().onOpenPicker(props().post.id),
    share: () => sharePost(props().post, latest.current.notices),
    reactWith: emoji => {
      let handler = reactions.get(emoji);
      if (handler === undefined) {
        handler = () => props().onReact(props().post.id, emoji);
        reactions.set(emoji, handler);
      }
      return handler;
    },
    menu: {
      onMessage: (...args) => props().onMessage(...args),
      onHide: (...args) => props().onHide(...args),
      onReportPost: (...args) => props().onReportPost(...args),
      onReportUser: (...args) => props().onReportUser(...args),
      onBlock: (...args) => props().onBlock(...args),
      onDelete: (...args) => props().onDelete(...args),
    },
  };
}

/**
 * The card's own state and its taps. The card ignores handler changes when
 * deciding to redraw, so every tap reads the handlers of the latest render.
 */
export function useCardControls(props: CardHandlers, notices: Notices): { view: CardView; controls: CardControls } {
  const latest = useRef<Latest>({ props, notices });
  latest.current.props = props;
  latest.current.notices = notices;
  const [view, setView] = useState(START);
  const [controls] = useState(() => makeControls(latest, setView));
  return { view, controls };
}
