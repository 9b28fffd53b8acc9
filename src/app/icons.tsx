import type { ComponentProps } from 'react';
import { View } from 'react-native';
import type { PaperProvider } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, isIconName } from './icon-paths';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Draws a named icon for Paper's components (PaperProvider settings.icon). A name without a path
 * keeps its place empty, so a missing icon shows as a gap rather than pulling in the font.
 */
export function AppIcon({ name, color, size, testID }: IconProps) {
  if (!isIconName(name)) return <View testID={testID} style={{ width: size, height: size }} />;
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24" accessible={false} pointerEvents="none">
      <Path d={ICON_PATHS[name]} fill={color ?? '#000000'} />
    </Svg>
  );
}

/** For PaperProvider: every icon Paper draws comes from here. */
export const PAPER_SETTINGS: Settings = { icon: (props) => <AppIcon {...props} /> };
