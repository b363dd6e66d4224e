// The app's icons on the web host: the glyphs' outlines as inline SVG, so the
// page loads no icon font. The outlines are the ones the Android images are
// rendered from (scripts/subset-icons.ts); react-native-web renders under
// react-dom, so this file returns DOM elements.

import { iconPaths, iconViewBox, type IconName } from './icon-glyphs';

export type { IconName } from './icon-glyphs';

export interface IconProps {
  name: IconName;
  /** Width and height, in units. */
  size: number;
  color: string;
}

/** One icon; screen readers skip it (its button carries the label). */
export function Icon({ name, size, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox={iconViewBox} aria-hidden focusable="false" style={{ display: 'block', flexShrink: 0 }}>
      <path d={iconPaths[name]} fill={color} />
    </svg>
  );
}
