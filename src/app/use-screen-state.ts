import { useEffect, useReducer, useRef, useState } from 'react';

import type { ScreenState } from './screen-state';

/**
 * Connects a plain state object to its component: created once on first render (makeState),
 * onStateCreated once after mount, onDependenciesChanged after mount and whenever `dependency`
 * changes, dispose on unmount.
 *
 * React's StrictMode unmounts and remounts every component once in development; the dispose of
 * that rehearsal is deferred and called off by the remount, so a screen is never left dead and
 * nothing starts twice.
 */
export function useScreenState<S extends ScreenState>(makeState: () => S, dependency?: unknown): S {
  const [state] = useState(makeState);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const created = useRef(false);
  const pendingDispose = useRef<{ cancelled: boolean } | null>(null);

  useEffect(() => {
    if (pendingDispose.current) pendingDispose.current.cancelled = true;
    pendingDispose.current = null;
    state.attachRebuild(rebuild);
    if (!created.current) {
      created.current = true;
      state.onStateCreated();
    }
    return () => {
      const pending = { cancelled: false };
      pendingDispose.current = pending;
      queueMicrotask(() => {
        if (!pending.cancelled) state.dispose();
      });
    };
  }, [state]);

  useEffect(() => {
    state.onDependenciesChanged();
  }, [state, dependency]);

  return state;
}
