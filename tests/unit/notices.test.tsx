/*
 * Runs the Android and web notice areas through one set of tests, then checks the web area's queue
 * snapshot and the text queue on its own. A test component under the provider takes the area from
 * the hook and shows texts when pressed; the first appears and the rest wait. Fake timers drive
 * what follows, so a test can stop one millisecond either side of a change. Two durations recur in
 * the expectations: 4500 ms for a whole notice and 250 ms for the exit after an early end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

// The lint's resolver takes the web sibling for both; jest takes the Android file for the first.
// eslint-disable-next-line import/no-duplicates
import * as android from '../../src/platform/ui/notices';
// eslint-disable-next-line import/no-duplicates
import * as web from '../../src/platform/ui/notices.web';
import { TextQueue } from '../../src/platform/ui/notice-area';
import { lightTheme, ThemeProvider } from '../../src/platform/ui/theme';

// Jest hoists this call above the imports, so the notice modules load against the library's own
// mock and get fixed insets without a native side.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const theme = lightTheme;

// Both hosts' notice areas share the queue and the look; each moves the notice its own way.
describe.each([
  ['Android', android],
  ['web', web],
])('the notice area (%s)', (_, { NoticeProvider, useNoticeArea }) => {
  // The hook has to be called below the provider, hence a component of its own. One press shows
  // all the texts in the same handler, so all but the first have to queue.
  function Poster({ texts }: { texts: string[] }) {
    const area = useNoticeArea();
    return (
      <Pressable testID="post" onPress={() => texts.forEach((t) => area.show(t))}>
        <Text>post</Text>
      </Pressable>
    );
  }

  // Returns with the first text already on screen, because the press is part of the setup.
  function renderArea(texts: string[]) {
    render(
      <ThemeProvider theme={theme}>
        <NoticeProvider>
          <Poster texts={texts} />
        </NoticeProvider>
      </ThemeProvider>,
    );
    fireEvent.press(screen.getByTestId('post'));
  }

  // The query form gives null when no notice exists, which the idle checks rely on; a get query
  // would throw.
  const shown = () => screen.queryByTestId('notice');

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Pending timers are dropped while the fake clock is still installed; after the switch to real
    // timers this call could no longer reach them.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  test('a notice uses the inverse surface colours of the scheme, full width at the bottom', () => {
    renderArea(['hello']);
    const notice = screen.getByTestId('notice');
    // Styles may be nested arrays. Wrapping, flattening and merging them lets later entries win,
    // as React Native does, and works for a single style object too.
    const style = Object.assign({}, ...[notice.props.style].flat(3));
    expect(style).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: theme.colors.inverseSurface });
    expect(screen.getByText('hello').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: theme.colors.inverseOnSurface })]),
    );
  });

  /** A one-finger drag on the notice: down by each `dy` at each time (ms), then the finger lifts. */
  function drag(moves: [dy: number, atMs: number][]) {
    // Builds by hand the touch record that React Native's PanResponder computes from. It adds up
    // current minus previous position, so each event must carry the preceding move: 10, 20, 30
    // then totals 30, whereas a fixed previous position of 0 would total 60.
    const notice = screen.getByTestId('notice');
    const at = (dy: number, t: number, before: [number, number], active: boolean) => ({
      nativeEvent: { touches: [] },
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          {
            touchActive: active,
            startPageX: 50,
            startPageY: 800,
            startTimeStamp: 1,
            currentPageX: 50,
            currentPageY: 800 + dy,
            currentTimeStamp: t,
            previousPageX: 50,
            previousPageY: 800 + before[0],
            previousTimeStamp: before[1],
          },
        ],
      },
    });
    let last: [number, number] = [0, 1];
    fireEvent(notice, 'responderGrant', at(0, 1, last, true));
    for (const [dy, t] of moves) {
      fireEvent(notice, 'responderMove', at(dy, t, last, true));
      last = [dy, t];
    }
    // The release repeats the last position with no active touch, so lifting the finger adds no
    // distance.
    fireEvent(notice, 'responderRelease', at(last[0], last[1], last, false));
  }

  // The cases separate distance from speed. Moving 10 units per 100 ms is slow, so only the total
  // counts: 30 ends the notice, 20 does not. The flick covers just 15 units, but in about 10 ms,
  // so its speed alone must end it.
  test.each<[string, boolean, [number, number][]]>([
    ['a slow downward drag past 24 units ends the notice', true, [[10, 101], [20, 201], [30, 301]]],
    ['a short downward flick ends the notice', true, [[15, 11]]],
    ['a slow downward drag of 20 units leaves it on screen', false, [[10, 101], [20, 201]]],
  ])('%s', (_, dismissed, moves) => {
    renderArea(['first', 'second']);
    act(() => jest.advanceTimersByTime(1000));
    act(() => drag(moves));
    act(() => jest.advanceTimersByTime(250));
    expect(shown()).toHaveTextContent(dismissed ? 'second' : 'first');
    // 1000 + 250 + 3249 = 4499 ms since the first text appeared, one short of its full time, so an
    // undismissed notice must still be there.
    act(() => jest.advanceTimersByTime(3249));
    expect(shown()).toHaveTextContent(dismissed ? 'second' : 'first');
  });

  test.each(['dismiss', 'escape'])('the screen reader action %s ends a notice early; the next one follows', (actionName) => {
    renderArea(['first', 'second']);
    act(() => jest.advanceTimersByTime(1000));
    fireEvent(screen.getByTestId('notice'), 'accessibilityAction', { nativeEvent: { actionName } });
    // The exit takes 250 ms: at 249 the old text is still mounted, and one more millisecond brings
    // in the next.
    act(() => jest.advanceTimersByTime(249));
    expect(shown()).toHaveTextContent('first');
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toHaveTextContent('second');
    // The next one gets its full time.
    act(() => jest.advanceTimersByTime(4499));
    expect(shown()).toHaveTextContent('second');
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  test('a notice requested while none is shown enters at once, and the area is idle after the last', () => {
    renderArea(['only']);
    expect(shown()).toHaveTextContent('only');
    act(() => jest.advanceTimersByTime(4500));
    expect(shown()).toBeNull();
    // A second press after the area has emptied shows that it can start again from idle.
    fireEvent.press(screen.getByTestId('post'));
    expect(shown()).toHaveTextContent('only');
  });

  test('a long text shows in at most two lines, ended by an ellipsis; screen readers get all of it', () => {
    const long = Array.from({ length: 300 }, (_, i) => `line ${i + 1}`).join('\n');
    renderArea([long]);
    const notice = screen.getByTestId('notice');
    expect(notice.props.accessibilityLabel).toBe(long);
    expect(screen.getByText(long).props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    // Whatever the text draws stays inside the notice.
    expect(Object.assign({}, ...[notice.props.style].flat(3))).toMatchObject({ overflow: 'hidden' });
  });
});

describe('the web notice area publishes a read-only snapshot of its queue for the benchmark', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  test('what it has taken, shows and holds, as a copy; gone with the area', () => {
    let area: android.NoticeArea | undefined;
    function Grab() {
      area = web.useNoticeArea();
      return null;
    }
    const { unmount } = render(
      <ThemeProvider theme={theme}>
        <web.NoticeProvider>
          <Grab />
        </web.NoticeProvider>
      </ThemeProvider>,
    );
    // Looks the function up on window at every call, so a successful replacement would show in the
    // later reads.
    const read = () => window.__tavolinNotices!();
    expect(read()).toEqual({ taken: 0, current: null, pending: [] });

    act(() => ['a', 'b', 'c'].forEach((t) => area!.show(t)));
    // The text on screen counts as taken and is no longer pending: of three texts, one is taken
    // and two wait.
    const snapshot = read();
    expect(snapshot).toEqual({ taken: 1, current: 'a', pending: ['b', 'c'] });
    // Emptying the returned array must leave the real queue alone; the next read proves it.
    snapshot.pending.length = 0;
    expect(read().pending).toEqual(['b', 'c']);
    // Code on the app page cannot swap it for another (strict code gets a TypeError).
    try {
      // The assignment may throw or be ignored, depending on strict mode. Both are accepted, since
      // the read afterwards decides.
      window.__tavolinNotices = () => ({ taken: 0, current: null, pending: [] });
    } catch {}
    expect(read()).toEqual({ taken: 1, current: 'a', pending: ['b', 'c'] });

    act(() => jest.advanceTimersByTime(4500));
    expect(read()).toEqual({ taken: 2, current: 'b', pending: ['c'] });
    // Two more full periods end 'b' and then 'c'. The taken count stays at 3 because it is a
    // running total, not the number on screen.
    act(() => jest.advanceTimersByTime(2 * 4500));
    expect(read()).toEqual({ taken: 3, current: null, pending: [] });

    unmount();
    expect(window.__tavolinNotices).toBeUndefined();
  });
});

describe('the queue of waiting texts', () => {
  test('gives back every text in order, runs of one text and all, and nothing more', () => {
    const queue = new TextQueue();
    const texts = ['a', 'a', 'a', 'b', 'a', 'c', 'c', ''];
    texts.forEach((t) => queue.push(t));
    // The length counts texts, not runs of equal ones.
    expect(queue.length).toBe(8);
    expect(queue.toArray()).toEqual(texts);
    // Taking from inside a run, then adding to the end of the same run.
    expect([queue.shift(), queue.shift()]).toEqual(['a', 'a']);
    // Two of the three leading 'a' texts are gone, so the view has to start partway through a run.
    expect(queue.toArray()).toEqual(texts.slice(2));
    queue.push('');
    expect(queue.toArray()).toEqual([...texts.slice(2), '']);
    const out: (string | undefined)[] = [];
    while (queue.length > 0) out.push(queue.shift());
    expect(out).toEqual([...texts.slice(2), '']);
    expect(queue.shift()).toBeUndefined();
  });

  test('keeps order across its own compaction, with a flood of distinct texts taken as it comes', () => {
    const queue = new TextQueue();
    const taken: string[] = [];
    // Taking one text for every three pushed leaves the queue growing while its front moves: 3,333
    // are taken in the loop and 6,667 remain for the drain below.
    for (let n = 1; n <= 10_000; n++) {
      queue.push(`message ${n}`);
      if (n % 3 === 0) taken.push(queue.shift()!);
    }
    while (queue.length > 0) taken.push(queue.shift()!);
    expect(taken).toEqual(Array.from({ length: 10_000 }, (_, i) => `message ${i + 1}`));
  });
});
