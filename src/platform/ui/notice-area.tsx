// What both hosts' notice areas share: the queue and its timing, the context
// components post through, and the notice's look. The motion differs by host:
// notices.tsx animates with Animated (native driver on Android), notices.web.tsx
// with CSS transitions, so that the web bundle carries no animation library.
//
// The notice area shows texts full width at the bottom of the screen, first in
// first out, one at a time. Each enters over 250 ms, stays 4 s once fully
// shown, leaves over 250 ms; then the next one enters. A downward swipe or the
// screen reader's dismiss action ends a notice early.
//
// A notice shows at most two lines, as Material's snackbar does, and elides
// the rest, so however long a text is the notice stays a strip at the bottom
// and never reaches the title bar; screen readers get the whole text.

import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, Text, type AccessibilityActionEvent, type ViewProps, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from './theme';

export const enterMs = 250;
export const shownMs = 4000;
export const leaveMs = 250;
/** The most lines a notice shows; the rest of its text is elided. */
export const noticeLines = 2;
/** How far down (units) a released drag must have moved the notice to dismiss it. */
export const swipeDismissDistance = 24;
/** How far below its place (units) a notice starts entering and ends leaving. */
export const slideDistance = 24;

export interface NoticeArea {
  /** Queues a notice; it is shown after every notice queued before it. */
  show(text: string): void;
}

export const NoticeContext = createContext<NoticeArea | null>(null);

/** The notice area of the nearest NoticeProvider above the calling component. */
export function useNoticeArea(): NoticeArea {
  const area = useContext(NoticeContext);
  if (area === null) throw new Error('useNoticeArea() needs a NoticeProvider above it');
  return area;
}

export type Phase = 'entering' | 'shown' | 'leaving';
export interface Current {
  id: number;
  text: string;
  phase: Phase;
}

/** What the queue holds at one moment. */
export interface NoticeSnapshot {
  /** Texts the queue has taken to show so far (the one on screen included). */
  taken: number;
  /** The text on screen, if any. */
  current: string | null;
  /** Texts waiting, in the order they will show. */
  pending: string[];
}

/**
 * Texts waiting, first in first out, held compactly: a run of the same text is
 * one entry with a count, and taking from the front moves a read position
 * instead of the array (the array is shortened once most of it has been read).
 */
export class TextQueue {
  private texts: string[] = [];
  private counts: number[] = [];
  private head = 0;
  /** How many of the front entry's repeats are taken already. */
  private takenOfHead = 0;
  private size = 0;

  get length(): number {
    return this.size;
  }

  push(text: string): void {
    const last = this.texts.length - 1;
    if (last >= this.head && this.texts[last] === text) this.counts[last]! += 1;
    else {
      this.texts.push(text);
      this.counts.push(1);
    }
    this.size += 1;
  }

  shift(): string | undefined {
    if (this.size === 0) return undefined;
    const text = this.texts[this.head]!;
    this.size -= 1;
    this.takenOfHead += 1;
    if (this.takenOfHead === this.counts[this.head]) {
      this.takenOfHead = 0;
      this.head += 1;
      if (this.head === this.texts.length) {
        this.texts = [];
        this.counts = [];
        this.head = 0;
      } else if (this.head >= 1024 && this.head * 2 >= this.texts.length) {
        this.texts = this.texts.slice(this.head);
        this.counts = this.counts.slice(this.head);
        this.head = 0;
      }
    }
    return text;
  }

  /** Every text waiting, in order, each repeat spelled out. */
  toArray(): string[] {
    const out: string[] = [];
    for (let i = this.head; i < this.texts.length; i++) {
      const times = this.counts[i]! - (i === this.head ? this.takenOfHead : 0);
      for (let n = 0; n < times; n++) out.push(this.texts[i]!);
    }
    return out;
  }
}

/** The queue and its timing, apart from React: it reports each change of what is on screen. */
export class NoticeQueue {
  private readonly pending = new TextQueue();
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

  /** A copy of what the queue holds; changing it changes nothing. */
  snapshot(): NoticeSnapshot {
    return { taken: this.nextId, current: this.current?.text ?? null, pending: this.pending.toArray() };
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

/** The notice's container props apart from its motion: test id, accessibility, place and colours. */
export function useNoticeFrame(text: string, onDismiss: () => void): { props: ViewProps; style: ViewStyle[] } {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'dismiss' || e.nativeEvent.actionName === 'escape') onDismiss();
  };
  return {
    props: {
      testID: 'notice',
      accessible: true,
      accessibilityLabel: text,
      accessibilityLiveRegion: 'polite',
      accessibilityActions: [{ name: 'dismiss', label: 'Dismiss' }, { name: 'escape' }],
      onAccessibilityAction,
    },
    style: [
      styles.notice,
      {
        backgroundColor: colors.inverseSurface,
        paddingBottom: 14 + insets.bottom,
        paddingLeft: 16 + insets.left,
        paddingRight: 16 + insets.right,
      },
    ],
  };
}

/** The notice's text: at most two lines, the rest elided. */
export function NoticeText({ children }: { children: ReactNode }) {
  const { colors, typography } = useTheme();
  return (
    <Text numberOfLines={noticeLines} ellipsizeMode="tail" style={[typography.bodyMedium, { color: colors.inverseOnSurface }]}>
      {children}
    </Text>
  );
}

export const styles = StyleSheet.create({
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
