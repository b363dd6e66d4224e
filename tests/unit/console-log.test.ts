/*
 * Checks how log lines are paced: up to a limit of characters at once, then a pause, with no line
 * lost, split or moved. Fake timers stand for the clock and a spy on `console.log` records what
 * was printed. The printer is one imported module for both tests, so each test has to leave it
 * with nothing queued.
 */
import { printLine } from '../../src/platform/console-log';

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Queued lines are printed while the clock is still fake and the spy still in place, so none of
  // them reaches the real console or the next test.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  log.mockRestore();
});

const printed = () => log.mock.calls.map((call) => call[0] as string);

test('a burst prints whole lines in order up to 12288 characters, pauses a second, then goes on', () => {
  const lines = Array.from({ length: 600 }, (_, i) => `loading (loading : ${i}%)`.padEnd(32, '.'));
  lines.forEach((line) => printLine(line));
  // 12288 / 32 = 384 lines fit the first burst. The other 216 come to 6912 characters, so one
  // pause is enough for them.
  const firstBurst = Math.ceil(12288 / 32);
  expect(printed()).toEqual(lines.slice(0, firstBurst));
  jest.advanceTimersByTime(999);
  expect(printed()).toHaveLength(firstBurst);
  jest.advanceTimersByTime(1);
  expect(printed()).toEqual(lines);
});

test('a line longer than the burst is printed whole, never wrapped', () => {
  // Lets a pause left over from the test before run out.
  jest.advanceTimersByTime(2000);
  const long = 'x'.repeat(20000);
  printLine(long);
  printLine('next');
  expect(printed()).toEqual([long]);
  jest.advanceTimersByTime(1000);
  expect(printed()).toEqual([long, 'next']);
});
