// The app's icons on Android: PNGs of the Material glyphs' outlines
// (assets/icons, rendered at every density by scripts/subset-icons.ts), drawn
// with the core Image and tinted to the colour asked for, so the app loads no
// icon font. The web host draws the same outlines as SVG (icon.web.tsx).

import { Image, type ImageSourcePropType } from 'react-native';

import type { IconName } from './icon-glyphs';

export type { IconName } from './icon-glyphs';

// Metro picks the @1.5x … @4x files beside each of these for the device's density.
const images: Readonly<Record<IconName, ImageSourcePropType>> = {
  'arrow-back-ios': require('../../../assets/icons/arrow-back-ios.png'),
  'arrow-forward-ios': require('../../../assets/icons/arrow-forward-ios.png'),
  replay: require('../../../assets/icons/replay.png'),
};

export interface IconProps {
  name: IconName;
  /** Width and height, in units. */
  size: number;
  color: string;
}

/** One icon; screen readers skip it (its button carries the label). */
export function Icon({ name, size, color }: IconProps) {
  return (
    <Image
      source={images[name]}
      style={{ width: size, height: size, tintColor: color }}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
