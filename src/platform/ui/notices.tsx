// The app's notice area: texts shown full width at the bottom of the screen,
// first in first out, one at a time. Each enters over 250 ms, stays 4 s once
// fully shown, leaves over 250 ms; then the next one enters. A downward swipe
// or the screen reader's dismiss action ends a notice early.
//
// A notice shows at most two lines, as Material's snackbar does, and elides
// the rest, so however long a text is the notice stays a strip at the bottom
// and never reaches the title bar; screen readers get the whole text.

import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from './theme';

export const enterMs = 250;
export const shownMs = 4000;
export const leaveMs = 250;
/** The most lines a notice shows; the rest of its text is elided. */
export const noticeLines = 2;

export interface NoticeArea {
  /** Queues a notice; it is shown after every notice queued before it. */
  show(text: string): void;
}

const NoticeContext = createContext<NoticeArea | null>(null);

/** The notice area of the nearest NoticeProvider above the calling component. */
export function useNoticeArea(): NoticeArea {
  const area = useContext(NoticeContext);
  if (area === null) throw new Error('useNoticeArea() needs a NoticeProvider above it');
  return area;
}

type Phase = 'entering' | 'shown' | 'leaving';
interface Current {
  id: number;
  text: string;
  phase: Phase;
}

/** The queue and its timing, apart from React: it reports each change of what is on screen. */
export class NoticeQueue {
  private readonly pending: string[] = [];
  private current: Current | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 0;

  constructor(private readonly onChange: (current: Current | null) => void) {}

  show(text: string): void {
    this.pending.push(text);
    if (this.current === null) this.next();
  }

  /** Ends the notice on screen early: it leaves at once. */
  dismiss(): void {
    if (this.current !== null && this.current.phase !== 'leaving') this.leave();
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private next(): void {
    const text = this.pending.shift();
    if (text === undefined) {
      this.set(null);
      return;
    }
    const id = this.nextId++;
    this.set({ id, text, phase: 'entering' });
    this.after(enterMs, () => {
      this.set({ id, text, phase: 'shown' });
      this.after(shownMs, () => this.leave());
    });
  }

  private leave(): void {
    if (this.current === null) return;
    this.set({ ...this.current, phase: 'leaving' });
    this.after(leaveMs, () => this.next());
  }

  private set(current: Current | null): void {
    this.current = current;
    this.onChange(current);
  }

  private after(ms: number, then: () => void): void {
    this.dispose();
    this.timer = setTimeout(() => {
      this.timer = null;
      then();
    }, ms);
  }
}

const useNativeDriver = Platform.OS !== 'web';
const swipeDismissDistance = 24;

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<Current | null>(null);
  const [queue] = useState(() => new NoticeQueue(setCurrent));
  useEffect(() => () => queue.dispose(), [queue]);

  const [shownAmount] = useState(() => new Animated.Value(0)); // 0 hidden, 1 fully shown
  const [drag] = useState(() => new Animated.Value(0)); // downward finger travel

  // Timers in the queue drive the phases; this only animates them.
  const phase = current?.phase;
  const id = current?.id;
  useEffect(() => {
    if (phase === 'entering') {
      drag.setValue(0);
      shownAmount.setValue(0);
      Animated.timing(shownAmount, { toValue: 1, duration: enterMs, useNativeDriver }).start();
    } else if (phase === 'leaving') {
      Animated.timing(shownAmount, { toValue: 0, duration: leaveMs, useNativeDriver }).start();
    }
  }, [id, phase, shownAmount, drag]);

  const area = useMemo<NoticeArea>(() => ({ show: (text: string) => queue.show(text) }), [queue]);
  const leave = useCallback(() => queue.dismiss(), [queue]);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        // The notice keeps the touches that land on it; a downward drag moves it.
        onStartShouldSetPanResponder: () => true,
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > swipeDismissDistance || g.vy > 0.5) leave();
          else Animated.spring(drag, { toValue: 0, useNativeDriver }).start();
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver }).start(),
      }),
    [drag, leave],
  );

  return (
    <NoticeContext.Provider value={area}>
      <View style={styles.fill}>
        {children}
        {current !== null && (
          <NoticeView
            key={current.id}
            text={current.text}
            shownAmount={shownAmount}
            drag={drag}
            panHandlers={swipe.panHandlers}
            onDismiss={leave}
          />
        )}
      </View>
    </NoticeContext.Provider>
  );
}

interface NoticeViewProps {
  text: string;
  shownAmount: Animated.Value;
  drag: Animated.Value;
  panHandlers: ReturnType<typeof PanResponder.create>['panHandlers'];
  onDismiss: () => void;
}

function NoticeView({ text, shownAmount, drag, panHandlers, onDismiss }: NoticeViewProps) {
  const { colors, typography } = useTheme();
  const insets = useSafeAreaInsets();
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'dismiss' || e.nativeEvent.actionName === 'escape') onDismiss();
  };
  const slide = shownAmount.interpolate({ inputRange: [0, 1], outputRange: [24, 0] });
  return (
    <Animated.View
      {...panHandlers}
      testID="notice"
      accessible
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
      accessibilityActions={[{ name: 'dismiss', label: 'Dismiss' }, { name: 'escape' }]}
      onAccessibilityAction={onAccessibilityAction}
      style={[
        styles.notice,
        {
          backgroundColor: colors.inverseSurface,
          paddingBottom: 14 + insets.bottom,
          paddingLeft: 16 + insets.left,
          paddingRight: 16 + insets.right,
          opacity: shownAmount,
          transform: [{ translateY: Animated.add(slide, drag) }],
        },
      ]}
    >
      <Text
        numberOfLines={noticeLines}
        ellipsizeMode="tail"
        style={[typography.bodyMedium, { color: colors.inverseOnSurface }]}
      >
        {text}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 14,
    minHeight: 48,
    justifyContent: 'center',
    // Glyphs that draw beyond their line (stacked combining marks) stay inside the notice.
    overflow: 'hidden',
    elevation: 6,
    boxShadow: '0 3px 6px rgba(0, 0, 0, 0.2)',
  },
});
