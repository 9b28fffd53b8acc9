/*
 * Runs the browser lifecycle adapter against a fake page made of plain event targets, so no DOM is
 * needed. The fake's helpers change the visibility and dispatch the events; the tests count what
 * reaches the listeners.
 */
import { createAppLifecycle } from './app-lifecycle.web';

/** A page's document and window as plain event targets, with a settable visibility. */
function fakePage() {
  // The adapter reads `visibilityState` when the event arrives, so the helpers below set it before
  // dispatching.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const hide = () => {
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const show = () => {
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, win, hide, show, pageHide: () => win.dispatchEvent(new Event('pagehide')) };
}

describe('the web build going to the background', () => {
  test('a hidden tab and a page being left both count; a tab shown again does not', () => {
    const page = fakePage();
    const lifecycle = createAppLifecycle({ document: page.doc, window: page.win });
    const calls: string[] = [];
    lifecycle.onBackground(() => calls.push('background'));

    page.hide();
    expect(calls).toHaveLength(1);
    // Showing the tab fires the same "visibilitychange" event, so the count stays at 1 only if the
    // adapter looks at the state.
    page.show();
    expect(calls).toHaveLength(1);
    page.pageHide();
    expect(calls).toHaveLength(2);
  });

  test('after unsubscribing the listener hears nothing, while others still do', () => {
    const page = fakePage();
    const lifecycle = createAppLifecycle({ document: page.doc, window: page.win });
    const first = jest.fn();
    const second = jest.fn();
    const stop = lifecycle.onBackground(first);
    lifecycle.onBackground(second);

    stop();
    // Both event sources are fired, since unsubscribing has to remove two handlers; `second` hears
    // one call from each.
    page.hide();
    page.pageHide();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
  });

  test('without a page (server rendering, tests) subscribing does nothing and fails nothing', () => {
    // An explicit empty object keeps the default argument, which looks up the global document and
    // window, out of play.
    const lifecycle = createAppLifecycle({});
    const stop = lifecycle.onBackground(() => {
      throw new Error('never called');
    });
    expect(() => stop()).not.toThrow();
  });
});
