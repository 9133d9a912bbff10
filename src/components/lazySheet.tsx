import React, { useEffect, useReducer, useRef, type ComponentType } from 'react';
import { View } from 'react-native';
import { C, themedStyles, useFollowPalette } from '../theme';
import { Spinner } from './Spinner';

type Loader<P> = () => Promise<ComponentType<P>>;

/** A screen or sheet whose code arrives when it is first needed. */
export type LazyComponent<P> = ComponentType<P> & {
  /** Starts fetching the code now, so a later first open waits less. */
  preload(): void;
};

/**
 * The code behind one lazy component: fetched once, shared by every instance,
 * and drawn without a wait once it is there. A failed fetch (a dropped link) is
 * tried again on the next mount. No Suspense: a plain state change swaps the
 * placeholder for the component, on phones, in the browser and in tests alike.
 */
function lazyCode<P>(load: Loader<P>) {
  let component: ComponentType<P> | undefined;
  let started: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    started ??= load().then(
      loaded => (component = loaded),
      error => {
        started = undefined;
        throw error;
      },
    );
    return started;
  };
  /** The component once loaded; until then starts the fetch and redraws the caller when it lands. */
  const useCode = (wanted: boolean): ComponentType<P> | undefined => {
    const [, loaded] = useReducer((n: number) => n + 1, 0);
    const need = wanted && !component;
    useEffect(() => {
      if (!need) {
        return;
      }
      let alive = true;
      fetchOnce().then(
        () => alive && loaded(),
        error => console.warn('Loading a screen failed:', error),
      );
      return () => {
        alive = false;
      };
    }, [need]);
    return component;
  };
  const preload = () => {
    fetchOnce().catch(() => {});
  };
  return { useCode, preload };
}

/** Shown while a screen's code is on its way. */
function Loading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <Spinner color={C.primaryLight} />
    </View>
  );
}

/**
 * A route screen loaded on first navigation: `lazyScreen(() =>
 * import('./Admin').then(m => m.AdminScreen))`. Metro puts the code in the one
 * phone bundle, esbuild in a chunk of its own; a spinner shows meanwhile.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyComponent<P> {
  const { useCode, preload } = lazyCode(load);
  function LazyScreen(props: P) {
  useFollowPalette();
    const Screen = useCode(true);
    return Screen ? <Screen {...props} /> : <Loading />;
  }
  return Object.assign(LazyScreen, { preload });
}

const byVisible = (props: object) => (props as { visible?: unknown }).visible === true;

/**
 * A sheet loaded the first time it opens, then kept mounted so it can animate
 * closed and open again at once:
 * `const NewPostModal = lazySheet(() => import('./NewPostModal').then(m => m.NewPostModal))`.
 * Open means `visible` is true, or what `isOpen` says for sheets opened by
 * another prop (`props => props.post !== null`). While closed and never opened
 * it renders nothing and fetches nothing.
 */
export function lazySheet<P extends object>(
  load: Loader<P>,
  isOpen: (props: P) => boolean = byVisible,
): LazyComponent<P> {
  const { useCode, preload } = lazyCode(load);
  function LazySheet(props: P) {
    const opened = useRef(false);
    opened.current ||= isOpen(props);
    const Sheet = useCode(opened.current);
    return Sheet ? <Sheet {...props} /> : null;
  }
  return Object.assign(LazySheet, { preload });
}

const styles = themedStyles(() => ({
  loading: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' },
}));
