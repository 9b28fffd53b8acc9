// One way to render views in tests: Paper's theme with its animations off, the app's icons, and Jest's fake timers
// (promise jobs stay real), so no animation or timer updates a view outside act().
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { PAPER_SETTINGS } from '../src/app/icons';

/** Paper's light theme without animation delays. */
export const testTheme = { ...MD3LightTheme, animation: { scale: 0, defaultAnimationDuration: 0 } };

/** Call at the top of a test file: each of its tests runs on Jest's fake timers. */
export function useFakeTimersInEachTest(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // a timer left by one test must not fire into the next
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

function TestThemeProvider({ children }: { readonly children: ReactNode }) {
  // the app's own icons, as MyApp's provider draws them: Paper's icon-font fall-back is not installed
  return (
    <PaperProvider theme={testTheme} settings={PAPER_SETTINGS}>
      {children}
    </PaperProvider>
  );
}

/**
 * Renders a view inside a Paper provider with the test theme; `rerender` keeps the provider.
 * A root that brings its own provider (MyApp) is rendered as it is: its provider would hide this one.
 */
export function renderWithTheme(ui: ReactElement): RenderResult {
  return render(ui, { wrapper: TestThemeProvider });
}
