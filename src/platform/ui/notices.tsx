// The notice area on Android: the shared queue (notice-area.tsx), animated by
// Animated on the native driver. The web host has its own sibling, notices.web.tsx.

import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, View } from 'react-native';

import {
  NoticeContext,
  NoticeQueue,
  NoticeText,
  enterMs,
  leaveMs,
  slideDistance,
  styles,
  swipeDismissDistance,
  useNoticeFrame,
  type Current,
  type NoticeArea,
} from './notice-area';

export { enterMs, leaveMs, noticeLines, shownMs, useNoticeArea, type NoticeArea } from './notice-area';

/**
 * Both values below must keep to this one driver: once Animated has moved a value to the native
 * side, a JavaScript-driven animation on it throws. The driver handles opacity and transform, but
 * not layout properties.
 */
const useNativeDriver = true;

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<Current | null>(null);
  const [queue] = useState(() => new NoticeQueue(setCurrent));
  // Clears the pending phase timer on unmount, so it cannot set state afterwards.
  useEffect(() => () => queue.dispose(), [queue]);

  const [shownAmount] = useState(() => new Animated.Value(0)); // 0 hidden, 1 fully shown
  const [drag] = useState(() => new Animated.Value(0)); // downward finger travel

  // Timers in the queue drive the phases; this only animates them.
  const phase = current?.phase;
  const id = current?.id;
  useEffect(() => {
    if (phase === 'entering') {
      // Both values outlive a single notice. Without this reset, one swiped away at 40 units would
      // make the next enter 40 units too low.
      drag.setValue(0);
      shownAmount.setValue(0);
      Animated.timing(shownAmount, { toValue: 1, duration: enterMs, useNativeDriver }).start();
    } else if (phase === 'leaving') {
      // Runs from the present amount, so a notice dismissed halfway in fades from there; drag
      // stays as released.
      Animated.timing(shownAmount, { toValue: 0, duration: leaveMs, useNativeDriver }).start();
    }
  }, [id, phase, shownAmount, drag]);

  // A stable object, so phase changes do not re-render the context's consumers.
  const area = useMemo<NoticeArea>(() => ({ show: (text: string) => queue.show(text) }), [queue]);
  const leave = useCallback(() => queue.dismiss(), [queue]);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        // The notice keeps the touches that land on it; a downward drag moves it.
        onStartShouldSetPanResponder: () => true,
        // Upward travel counts as none: a dy of -30 gives 0.
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          // A slow release at 30 units dismisses, as does a flick at 0.6 units per ms after only
          // 10; a slow release at exactly 24 springs back.
          if (g.dy > swipeDismissDistance || g.vy > 0.5) leave();
          else Animated.spring(drag, { toValue: 0, useNativeDriver }).start();
        },
        // A gesture taken over by another responder never dismisses, however far it went.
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
  const frame = useNoticeFrame(text, onDismiss);
  // At amount 0.25 the slide is 18 units; with a drag of 10 the notice sits 28 below its place.
  const slide = shownAmount.interpolate({ inputRange: [0, 1], outputRange: [slideDistance, 0] });
  return (
    <Animated.View
      {...panHandlers}
      {...frame.props}
      style={[...frame.style, { opacity: shownAmount, transform: [{ translateY: Animated.add(slide, drag) }] }]}
    >
      <NoticeText>{text}</NoticeText>
    </Animated.View>
  );
}
