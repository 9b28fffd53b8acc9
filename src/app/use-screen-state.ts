import { useEffect, useReducer, useRef, useState } from 'react';

import type { ScreenState } from './screen-state';

/**
 * Connects a plain state object to its component: created once on first render (makeState),
 * onStateCreated once after mount, onDependenciesChanged after mount and whenever `dependency`
 * changes, dispose on unmount. Guarded so that a double effect run cannot start anything twice.
 */
export function useScreenState<S extends ScreenState>(makeState: () => S, dependency?: unknown): S {
  const [state] = useState(makeState);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const created = useRef(false);

  useEffect(() => {
    state.attachRebuild(rebuild);
    if (!created.current) {
      created.current = true;
      state.onStateCreated();
    }
  }, [state]);

  useEffect(() => {
    state.onDependenciesChanged();
  }, [state, dependency]);

  useEffect(() => () => state.dispose(), [state]);

  return state;
}
