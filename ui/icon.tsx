import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';

/** A name of the outline icon set used throughout the app. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * How callers hand an icon to a kit component: an icon name, or a function that draws
 * any icon in the colour and size the component chooses.
 */
export type IconProp = IconName | ((props: { color: string; size: number }) => ReactNode);

export function renderIcon(icon: IconProp | undefined, color: string, size: number): ReactNode {
  if (!icon) return null;
  if (typeof icon === 'function') return icon({ color, size });
  return <Ionicons name={icon} size={size} color={color} />;
}
