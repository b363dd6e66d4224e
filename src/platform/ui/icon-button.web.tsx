// The icon button on the web host: a plain DOM button (react-native-web renders
// under react-dom), lighter to mount than a Pressable and its press responder,
// with the same look: 48-unit target, 40-unit round state layer shown while
// pressed, 24-unit icon. A button is reached and pressed by keyboard as well.
// The Android sibling is icon-button.tsx.

import { useState } from 'react';

import { Icon } from './icon';
import type { IconButtonProps } from './icon-button-props';
import { useTheme } from './theme';

export type { IconName } from './icon';


export function IconButton({ icon, accessibilityLabel, onPress }: IconButtonProps) {
  const { colors, iconSize } = useTheme();
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      role="button"
      aria-label={accessibilityLabel}
      onClick={onPress}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      style={target}
    >
      <span style={{ ...stateLayer, backgroundColor: pressed ? `${colors.onSurfaceVariant}1a` : 'transparent' }}>
        <Icon name={icon} size={iconSize} color={colors.onSurfaceVariant} />
      </span>
    </button>
  );
}

const target = {
  width: 48,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  margin: 0,
  border: 0,
  background: 'none',
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
} as const;

const stateLayer = {
  width: 40,
  height: 40,
  borderRadius: 20,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
