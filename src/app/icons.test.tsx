/*
 * Renders the sign-in and product screens over fake dependencies and checks which icons end up
 * drawn. An icon on screen is known only by the path data it draws, so the tests turn ICON_PATHS
 * around to get from a path back to its name. One test goes through the whole app; another puts
 * each screen under its own PaperProvider, whose icon setting records the names asked for before
 * AppIcon draws them. Fake timers run throughout, so pending work is let through by awaiting
 * settle inside act before the tree is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { PaperProvider } from 'react-native-paper';

import { fakeDependencies, settle, type FakeDependencies } from '../../test/fakes';
import { groupedList, productEntry } from '../../test/product-fixtures';
import { HomePage } from '../product_screen/home-page';
import { LoginPage } from '../sign_in/login-page';
import { ICON_PATHS, isIconName, type IconName } from './icon-paths';
import { AppIcon } from './icons';
import { MyApp } from './my-app';
import { homePageArguments } from './routes';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Works only while no two icons share a path: with a duplicate, the later name would replace the
 * earlier one here.
 */
const NAME_OF_PATH = new Map<string, IconName>(
  Object.entries(ICON_PATHS).map(([name, path]) => [path, name as IconName]),
);

type Node = typeof screen.UNSAFE_root;

/** The icons on screen, by the path each one draws. */
function drawnIcons(): string[] {
  // A Path component and the host element it renders can both carry `d`; asking for a string type
  // keeps host elements only, so an icon is not counted twice.
  const drawn = screen.UNSAFE_root.findAll(
    (node: Node) => typeof node.type === 'string' && typeof node.props.d === 'string',
  );
  return drawn.map((node: Node) => {
    const path = node.props.d as string;
    return NAME_OF_PATH.get(path) ?? `unknown path ${path}`;
  });
}

async function start(): Promise<FakeDependencies> {
  const deps = fakeDependencies({ fetchTimeOut: jest.fn(async () => ({ status: 200, bodyText: '0' })) });
  render(<MyApp deps={deps} />);
  await act(() => settle());
  return deps;
}

/**
 * Changes the navigator's current route. MyApp follows it by itself; a screen rendered directly
 * has to be rendered again with the new route.
 */
function toProducts(deps: FakeDependencies): void {
  act(() => {
    deps.navigator.replaceWithHomePage(
      deps.navigator.current,
      homePageArguments(groupedList([productEntry({ productCode: 'A1' })]), 'tok'),
    );
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('icons', () => {
  test('both screens draw their icons from the app’s own paths', async () => {
    const deps = await start();
    expect(drawnIcons()).toEqual(['checkbox-blank-outline']);
    fireEvent.press(screen.getByTestId('remember-checkbox'));
    expect(drawnIcons()).toEqual(['checkbox-marked']);

    toProducts(deps);
    await act(() => settle());
    // Sorted because the place in the tree does not matter. The exact list also shows that the
    // sign-in check box has gone and that no icon is drawn twice.
    expect(drawnIcons().sort()).toEqual(['barcode-scan', 'history', 'logout', 'magnify', 'refresh']);
  });

  test('every icon Paper asks for on either screen has a path', async () => {
    const asked = new Set<string>();
    const settings: ComponentProps<typeof PaperProvider>['settings'] = {
      icon: (props) => {
        // Noted before drawing, since AppIcon leaves only an empty box for a name it lacks and
        // drawnIcons would not show it.
        asked.add(String(props.name));
        return <AppIcon {...props} />;
      },
    };
    const deps = fakeDependencies({ fetchTimeOut: jest.fn(async () => ({ status: 200, bodyText: '0' })) });
    const view = render(
      <PaperProvider settings={settings}>
        <LoginPage deps={deps} route={deps.navigator.current} />
      </PaperProvider>,
    );
    await act(() => settle());
    fireEvent.press(screen.getByTestId('remember-checkbox'));
    toProducts(deps);
    view.rerender(
      <PaperProvider settings={settings}>
        <HomePage deps={deps} route={deps.navigator.current} />
      </PaperProvider>,
    );
    await act(() => settle());
    expect([...asked].sort()).toEqual([
      'barcode-scan',
      'checkbox-blank-outline',
      'checkbox-marked',
      'history',
      'logout',
      'magnify',
      'refresh',
    ]);
    expect([...asked].filter((name) => !isIconName(name))).toEqual([]);
  });

  test('a name without a path keeps its place and draws nothing', () => {
    // "pencil" is not a key of ICON_PATHS, so AppIcon takes its View branch: a 24 by 24 box with
    // no path inside.
    render(<AppIcon name="pencil" size={24} direction="ltr" testID="icon" />);
    expect(screen.getByTestId('icon').props.style).toEqual({ width: 24, height: 24 });
    expect(drawnIcons()).toEqual([]);
  });
});
