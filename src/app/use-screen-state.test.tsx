/*
 * Drives `useScreenState` through mount, state change, dependency change and unmount, once plain
 * and once under StrictMode. The probe state counts its lifecycle calls, and the component hands
 * the state out on render so the test can reach it.
 */
import { act } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native-paper';

import { settle } from '../../test/fakes';
import { renderWithTheme } from '../../test/render-screen';
import { ScreenState } from './screen-state';
import { useScreenState } from './use-screen-state';

class ProbeState extends ScreenState {
  created = 0;
  dependencyChanges = 0;
  disposed = 0;
  label = 'first';
  override onStateCreated(): void {
    this.created++;
  }
  override onDependenciesChanged(): void {
    this.dependencyChanges++;
  }
  override dispose(): void {
    // Counted here because the base class keeps just a flag, which would look the same after a
    // second dispose.
    this.disposed++;
    super.dispose();
  }
}

function Probe({ onState, dependency }: { onState: (s: ProbeState) => void; dependency: unknown }) {
  const state = useScreenState(() => new ProbeState(), dependency);
  onState(state);
  return <Text>{state.label}</Text>;
}

describe('useScreenState', () => {
  test.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: created once, alive while shown, rebuilt by setState, disposed once on unmount', async (_, strict) => {
    let state: ProbeState | undefined;
    const tree = (dependency: unknown) => {
      const probe = <Probe onState={(s) => (state = s)} dependency={dependency} />;
      return strict ? <StrictMode>{probe}</StrictMode> : probe;
    };
    const view = renderWithTheme(tree('a'));
    // The hook defers its dispose to a microtask, so a rehearsal dispose that was not called off
    // would show below as 1.
    await act(() => settle());
    expect(state!.created).toBe(1);
    expect(state!.isDisposed).toBe(false);
    expect(state!.disposed).toBe(0);

    act(() => state!.setState(() => (state!.label = 'second')));
    expect(view.getByText('second')).toBeTruthy();

    // Compared with a count taken here because StrictMode repeats the mount effects, so the
    // starting number differs between the two rows.
    const changesBefore = state!.dependencyChanges;
    view.rerender(tree('b'));
    expect(state!.dependencyChanges).toBe(changesBefore + 1);

    const shown = state!;
    view.unmount();
    await act(() => settle());
    expect(shown.disposed).toBe(1);
    expect(shown.isDisposed).toBe(true);
  });
});
