/*
 * Draws an icon button whose round background is tinted only while it is pressed: Pressable passes
 * its pressed state to the render function, which then adds the colour from pressedLayer.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from './icon';
import type { IconButtonProps } from './icon-button-props';
import { useTheme } from './theme';

export type { IconName } from './icon';


/** A Material 3 standard icon button: 24-unit icon, 40-unit state layer, 48-unit touch target. */
export function IconButton({ icon, accessibilityLabel, onPress }: IconButtonProps) {
  const { colors, iconSize } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.target}
    >
      {({ pressed }) => (
        <View style={[styles.stateLayer, pressed && { backgroundColor: pressedLayer(colors.onSurfaceVariant) }]}>
          <Icon name={icon} size={iconSize} color={colors.onSurfaceVariant} />
        </View>
      )}
    </Pressable>
  );
}

/** The pressed state layer: the content colour at 10 % opacity. */
function pressedLayer(hex: string): string {
  // Needs a six-digit "#rrggbb", since the alpha is simply appended: "#112233" becomes
  // "#1122331a", and 0x1a is 26 of 255, about 0.10.
  return `${hex}1a`;
}

/**
 * The radius is half of 40, which makes the layer a circle; centred in 48, it leaves 4 units of
 * touchable margin on each side.
 */
const styles = StyleSheet.create({
  target: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  stateLayer: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
