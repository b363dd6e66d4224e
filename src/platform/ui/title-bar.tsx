import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from './theme';

interface Props {
  title: string;
  /** Trailing actions, laid out at the end edge. */
  actions?: ReactNode;
  /** Drawn over the bar's bottom edge, taking no space (a load indicator). */
  indicator?: ReactNode;
}

/** A Material 3 small top app bar: 56 units high, below the status bar, title at the start edge. */
export function TitleBar({ title, actions, indicator }: Props) {
  const { colors, typography } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="title-bar"
      style={{ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right, backgroundColor: colors.surface }}
    >
      <View style={styles.bar}>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, typography.titleLarge, { color: colors.onSurface }]}
        >
          {title}
        </Text>
        <View style={styles.actions}>{actions}</View>
      </View>
      {indicator}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingStart: 16, paddingEnd: 4 },
  title: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
