// The console printer: whole lines, in order, never wrapped. After 12288
// characters in a burst it pauses for a second before printing the rest, so a
// flood of lines cannot swamp the platform log (logcat drops lines it can't keep up with).

const burstCapacity = 12288;
const pauseMs = 1000;

type Level = 'log' | 'warn';

const pending: { level: Level; line: string }[] = [];
let printedInBurst = 0;
let lastPrintAt = 0;
let pauseTimer: ReturnType<typeof setTimeout> | null = null;

function drain(): void {
  pauseTimer = null;
  if (Date.now() - lastPrintAt > pauseMs) printedInBurst = 0;
  while (printedInBurst < burstCapacity && pending.length > 0) {
    const { level, line } = pending.shift()!;
    printedInBurst += line.length;
    console[level](line);
  }
  lastPrintAt = Date.now();
  if (pending.length > 0) {
    printedInBurst = 0;
    pauseTimer = setTimeout(drain, pauseMs);
  }
}

/** Writes one line to the console log. */
export function printLine(line: string, level: Level = 'log'): void {
  pending.push({ level, line });
  if (pauseTimer === null) drain();
}
