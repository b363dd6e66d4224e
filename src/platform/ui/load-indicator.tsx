// Page-load progress as a Material 3 linear progress indicator (determinate):
// a 4-unit line whose active part, in the primary colour, grows from the start
// edge; a 4-unit gap; the rest of the track in secondary container, ending in
// a 4-unit stop dot of the primary colour. It overlays whatever it is placed
// on (absolute, no layout space) and ignores touches.
//
// LoadProgress carries the reports from the browser's handlers, which are set
// up once, to the indicator; only the indicator re-renders, at most once a
// frame on web (frame-pace.web.ts), on each report on Android.

import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { onNextFrame } from './frame-pace';
import { useTheme } from './theme';

export const indicatorHeight = 4;

/** The latest load progress of one browser, in percent, for whoever shows it. */
export class LoadProgress {
  private value = 100;
  private readonly listeners = new Set<() => void>();
  private notifying = false;

  /** The last report (100, "nothing loading", before the first). */
  get current(): number {
    return this.value;
  }

  report(percent: number): void {
    if (percent === this.value) return;
    this.value = percent;
    if (this.notifying) return;
    this.notifying = true;
    onNextFrame(() => {
      this.notifying = false;
      for (const listener of [...this.listeners]) listener();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Whether a report means a load under way: strictly between 0 and 100. Anything else shows nothing. */
export function isLoading(percent: number): boolean {
  return Number.isFinite(percent) && percent > 0 && percent < 100;
}

/** Shows `progress` while a load is under way; nothing otherwise. */
export function LoadIndicator({ progress }: { progress: LoadProgress }) {
  const percent = useSyncExternalStore(progress.subscribe, () => progress.current);
  return isLoading(percent) ? <LinearProgressIndicator percent={percent} /> : null;
}

/** The determinate indicator itself, for 0 < percent < 100. */
export function LinearProgressIndicator({ percent }: { percent: number }) {
  const { colors } = useTheme();
  // Whole percent, rounded down: 100 is said only once the load is over.
  const now = Math.floor(percent);
  return (
    <View
      testID="load-indicator"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Page loading"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
      pointerEvents="none"
      style={styles.indicator}
    >
      <View testID="load-indicator-active" style={[styles.part, { flexGrow: percent, backgroundColor: colors.primary }]} />
      <View style={styles.gap} />
      <View style={[styles.part, styles.track, { flexGrow: 100 - percent, backgroundColor: colors.secondaryContainer }]}>
        <View style={[styles.stop, { backgroundColor: colors.primary }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: indicatorHeight,
    flexDirection: 'row',
  },
  // Both parts share the width left after the gap in proportion to the progress.
  part: { flexBasis: 0, flexShrink: 1, height: indicatorHeight, borderRadius: indicatorHeight / 2 },
  gap: { width: indicatorHeight },
  track: { flexDirection: 'row', justifyContent: 'flex-end', minWidth: indicatorHeight },
  stop: { width: indicatorHeight, height: indicatorHeight, borderRadius: indicatorHeight / 2 },
});
