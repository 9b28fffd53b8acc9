import type { ComponentType, ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

export interface IconTooltipProps {
  readonly title: string;
  readonly children: ReactElement;
}

/** A tooltip for an icon button: on the phone Paper's, shown on a long press; the browser's is in icon-tooltip.web.tsx. */
export const IconTooltip = function IconTooltip({ title, children }: IconTooltipProps) {
  return <Tooltip title={title}>{children}</Tooltip>;
} satisfies ComponentType<IconTooltipProps>;
