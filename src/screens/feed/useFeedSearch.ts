import { useCallback, useRef, useState } from 'react';
import { listOf } from '../../services/request';
import type { Post, UserSummary } from './types';
import { peopleApi } from '../../services/clients/people';
import { postsApi } from '../../services/clients/posts';

const MIN_QUERY_LENGTH = 2;

interface SearchHost {
  /** The found posts take the place of the feed's list. */
  setPosts: (posts: Post[]) => void;
  /** Reloads the feed (in normal mode) once search mode is closed. */
  reload: () => void;
  alertError: (error: unknown) => void;
}

/**
 * The feed's search mode: the query, the search itself (posts and users asked
 * for together) and the found users. Typing alone sends nothing.
 */
export function useFeedSearch({ setPosts, reload, alertError }: SearchHost) {
  const [searchMode, setSearchMode] = useState(false);
  const queryRef = useRef('');
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [userResults, setUserResults] = useState<UserSummary[]>([]);

  const open = useCallback(() => setSearchMode(true), []);
  const changeQuery = useCallback((text: string) => {
    queryRef.current = text;
    setQuery(text);
  }, []);

  // The query whose results the list shows; null while it shows the feed.
  const shownRef = useRef<string | null>(null);
  const [shown, setShown] = useState<string | null>(null);

  const search = useCallback(
    async (q: string) => {
      setSearching(true);
      try {
        const encoded = encodeURIComponent(q);
        // Each side fails on its own into an empty list; both land together.
        const [foundPosts, foundUsers] = await Promise.all([
          postsApi.search(encoded).catch(() => []),
          peopleApi.search(encoded, 10).catch(() => []),
        ]);
        setPosts(listOf<Post>(foundPosts));
        setUserResults(listOf<UserSummary>(foundUsers));
        shownRef.current = q;
        setShown(q);
      } catch (error) {
        alertError(error);
      } finally {
        setSearching(false);
      }
    },
    [alertError, setPosts],
  );

  const run = useCallback(async () => {
    const q = queryRef.current.trim();
    if (q.length < MIN_QUERY_LENGTH) {
      return;
    }
    await search(q);
  }, [search]);

  /** Asks again for the results shown (a reload while they are shown). */
  const rerun = useCallback(() => {
    if (shownRef.current !== null) {
      search(shownRef.current);
    }
  }, [search]);

  /** "✕": everything of the search goes and the feed reloads. */
  const end = useCallback(() => {
    setSearchMode(false);
    changeQuery('');
    setUserResults([]);
    shownRef.current = null;
    setShown(null);
  }, [changeQuery]);
  const close = useCallback(() => {
    end();
    reload();
  }, [end, reload]);

  /** The empty input lost focus: only the mode ends. */
  const dismiss = useCallback(() => setSearchMode(false), []);

  return {
    searchMode,
    query,
    searching,
    userResults,
    /** Whether the list shows a search's results under the search bar. */
    resultsShown: searchMode && shown !== null,
    open,
    changeQuery,
    run,
    rerun,
    end,
    close,
    dismiss,
  };
}
