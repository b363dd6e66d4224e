// The app's icons on Android: its own three-glyph font (assets/fonts/tavolin-icons.ttf,
// cut from Material Icons by scripts/subset-icons.ts), drawn as text by
// @expo/vector-icons. The web host draws the same outlines as SVG (icon.web.tsx).

import createIconSet from '@expo/vector-icons/createIconSet';

import { iconCodepoints, type IconName } from './icon-glyphs';

export type { IconName } from './icon-glyphs';

const Glyphs = createIconSet(
  iconCodepoints,
  'tavolin-icons',
  require('../../../assets/fonts/tavolin-icons.ttf'),
);

export interface IconProps {
  name: IconName;
  /** Width and height, in units. */
  size: number;
  color: string;
}

/** One icon; screen readers skip it (its button carries the label). */
export function Icon({ name, size, color }: IconProps) {
  return <Glyphs name={name} size={size} color={color} />;
}
