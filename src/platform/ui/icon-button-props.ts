// What an icon button takes, on both hosts (icon-button.tsx, icon-button.web.tsx).

import type { IconName } from './icon';

export interface IconButtonProps {
  icon: IconName;
  /** Read by screen readers only; the button shows no label or tooltip. */
  accessibilityLabel: string;
  onPress: () => void;
}
