import type { AppLifecycle } from './platform-types';

/** The parts of `document` and `window` this adapter listens on. */
export interface PageEvents {
  readonly document?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  readonly window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

function pageEvents(): PageEvents {
  return {
    document: typeof document === 'undefined' ? undefined : document,
    window: typeof window === 'undefined' ? undefined : window,
  };
}

/**
 * The browser: a tab that is hidden may be discarded, and a page that is reloaded or closed gets
 * "pagehide" as its last event, so both count as going to the background.
 */
export function createAppLifecycle(events: PageEvents = pageEvents()): AppLifecycle {
  return {
    onBackground(listener) {
      const { document: doc, window: win } = events;
      const onVisibility = () => {
        if (doc?.visibilityState === 'hidden') listener();
      };
      const onPageHide = () => listener();
      doc?.addEventListener('visibilitychange', onVisibility);
      win?.addEventListener('pagehide', onPageHide);
      return () => {
        doc?.removeEventListener('visibilitychange', onVisibility);
        win?.removeEventListener('pagehide', onPageHide);
      };
    },
  } satisfies AppLifecycle;
}
