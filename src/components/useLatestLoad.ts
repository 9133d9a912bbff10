import { useEffect, useMemo, useRef } from 'react';

export interface LatestLoad {
  /**
   * Starts a load and gives the check its answer must pass before it is
   * shown: the screen is still mounted and no later load has started.
   */
  begin: () => () => boolean;
  /** Whether the screen is still mounted, for what is not a load. */
  mounted: () => boolean;
}

/** Keeps late answers off the screen: only the newest load, while mounted, may show its own. */
export function useLatestLoad(): LatestLoad {
  const latest = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      begin: () => {
        const ticket = ++latest.current;
        return () => alive.current && ticket === latest.current;
      },
      mounted: () => alive.current,
    }),
    [],
  );
}
