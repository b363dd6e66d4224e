// The notice area on the web host: the shared queue (notice-area.tsx), moved by
// CSS transitions on the notice's opacity and offset, so that the web bundle
// needs no animation library. The Android sibling is notices.tsx.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { PanResponder, View, type ViewStyle } from 'react-native';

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
  type NoticeSnapshot,
} from './notice-area';

export { enterMs, leaveMs, noticeLines, shownMs, useNoticeArea, type NoticeArea } from './notice-area';

declare global {
  interface Window {
    /**
     * A read-only look at the notice queue, for the benchmark that floods it: how
     * many texts it has taken so far, the one on screen, those waiting (a copy).
     * Only the app's own page has it; pages in the browser view are other origins.
     */
    __tavolinNotices?: () => NoticeSnapshot;
  }
}

/** Animated.timing's default curve, Easing.inOut(Easing.ease), as CSS has it. */
const easing = 'ease-in-out';

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<Current | null>(null);
  const [queue] = useState(() => new NoticeQueue(setCurrent));
  useEffect(() => () => queue.dispose(), [queue]);

  useEffect(() => {
    if (typeof window === 'undefined') return;
    const read = () => queue.snapshot();
    Object.defineProperty(window, '__tavolinNotices', { value: read, configurable: true, enumerable: false, writable: false });
    return () => {
      if (window.__tavolinNotices === read) delete window.__tavolinNotices;
    };
  }, [queue]);

  const area = useMemo<NoticeArea>(() => ({ show: (text: string) => queue.show(text) }), [queue]);
  const leave = useCallback(() => queue.dismiss(), [queue]);

  return (
    <NoticeContext.Provider value={area}>
      <View style={styles.fill}>
        {children}
        {current !== null && (
          <NoticeView
            key={current.id}
            text={current.text}
            leaving={current.phase === 'leaving'}
            onDismiss={leave}
          />
        )}
      </View>
    </NoticeContext.Provider>
  );
}

interface NoticeViewProps {
  text: string;
  leaving: boolean;
  onDismiss: () => void;
}

function NoticeView({ text, leaving, onDismiss }: NoticeViewProps) {
  const frame = useNoticeFrame(text, onDismiss);
  // Downward finger travel, and whether a finger is on the notice (it then follows the finger at once).
  const [drag, setDrag] = useState({ dy: 0, held: false });
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // The notice keeps the touches that land on it; a downward drag moves it.
        onStartShouldSetPanResponder: () => true,
        onPanResponderMove: (_e, g) => setDrag({ dy: Math.max(0, g.dy), held: true }),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > swipeDismissDistance || g.vy > 0.5) {
            setDrag((d) => ({ ...d, held: false }));
            onDismiss();
          } else setDrag({ dy: 0, held: false });
        },
        onPanResponderTerminate: () => setDrag({ dy: 0, held: false }),
      }),
    [onDismiss],
  );
  const ref = useRef<ComponentRef<typeof View>>(null);
  // A notice is first drawn hidden, then made to show, so that the browser runs the transition.
  const [started, setStarted] = useState(false);
  useLayoutEffect(() => {
    const node: unknown = ref.current;
    // The browser must have computed the hidden style before it changes, or it jumps straight to the end.
    if (typeof Element !== 'undefined' && node instanceof Element) void getComputedStyle(node).opacity;
    // Once, before the first paint: the one extra render the transition needs.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setStarted(true);
  }, []);
  const visible = started && !leaving;
  const motion = {
    opacity: visible ? 1 : 0,
    transform: [{ translateY: (visible ? 0 : slideDistance) + drag.dy }],
    transitionProperty: 'opacity, transform',
    // A held notice follows the finger; a released one settles back as fast as it entered (Android springs it).
    transitionDuration: `${leaving ? leaveMs : enterMs}ms, ${drag.held ? 0 : leaving ? leaveMs : enterMs}ms`,
    transitionTimingFunction: easing,
  } as ViewStyle;
  return (
    <View ref={ref} {...swipe.panHandlers} {...frame.props} style={[...frame.style, motion]}>
      <NoticeText>{text}</NoticeText>
    </View>
  );
}
