// The benchmark's command line.

import { parseArgs } from 'node:util';

/**
 * The argument list becomes either a complete set of run sizes or a string to show instead.
 * Parsing rejects unknown flags first, then a help request ends the work, and only then is each
 * count checked against its minimum or given its default. A caller that gets an Options object
 * therefore needs no further checks for missing or too small counts.
 */
export interface Options {
  startups: number;
  /** Pairs with a network between Chromium and the site (0: none). */
  rttStartups: number;
  navigations: number;
  /** Navigations to the page of many frames with interception on and off each. */
  frameNavigations: number;
  floodRuns: number;
  floodMessages: number;
  /**
   * True unless --no-bundle is given.
   */
  bundle: boolean;
}

/**
 * The defaults here are plain text, so a change to the table in benchOptions has to be repeated by
 * hand.
 */
export const usage = `Usage: npm run bench -- [options]

Measures, in one run: the app's start-up against a plain page in the same
Chromium, on loopback and with a 100 ms round trip to the site's hosts; what
the app page downloads at start against a blank Expo app; what the host's
interception and the app's navigation handler add to a navigation of the view,
on a light page and on a page of 200 frames (also against that page shown
plain); the exports' sizes against the blank app's; and a flood of "Toaster"
messages. Prints a table and one line of key figures.

  --startups N           pairs of start-ups on loopback, in ABBA order (default 22, at least 22 for the key figures)
  --rtt-startups N       pairs with the 100 ms round trip (default 22; 0 skips them)
  --navigations N        navigations between light pages with interception on and off each (default 100; at least 50 for steady figures)
  --frame-navigations N  navigations to the page of 200 frames, on and off each, and plain (default 10)
  --flood-runs N         notice floods, each in a fresh device host in a process of its own (default 3)
  --flood-messages N     messages in each flood (default 10000)
  --no-bundle            skip the exports' sizes and the blank app (its start-up and downloads)
  --help                 show this text`;

/** The bench's options from its arguments, 'help', or what is wrong with them. */
export function benchOptions(argv: string[]): Options | 'help' | string {
  let values;
  // In strict mode parseArgs throws on an unknown option, a missing value or a stray positional;
  // the catch turns that into the returned message. This happens before help is looked at, so
  // --help beside an unknown flag still gives the error.
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        startups: { type: 'string' },
        'rtt-startups': { type: 'string' },
        navigations: { type: 'string' },
        'frame-navigations': { type: 'string' },
        'flood-runs': { type: 'string' },
        'flood-messages': { type: 'string' },
        'no-bundle': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (values.help) return 'help';
  // Each entry is the default, then the smallest value accepted; only rtt-startups may be 0, which
  // skips that part.
  const counts = {
    startups: [22, 1],
    'rtt-startups': [22, 0],
    navigations: [100, 2],
    'frame-navigations': [10, 2],
    'flood-runs': [3, 1],
    'flood-messages': [10_000, 1],
  } as const;
  // The zeros only give the record all its keys: the loop overwrites each one or returns early.
  const chosen = Object.fromEntries(Object.keys(counts).map((name) => [name, 0])) as Record<keyof typeof counts, number>;
  for (const name of Object.keys(counts) as (keyof typeof counts)[]) {
    const [fallback, min] = counts[name];
    const value = values[name];
    if (value === undefined) {
      chosen[name] = fallback;
      continue;
    }
    // The digits test comes first because Number alone would take "1e3", "2.5" or an empty value.
    // For example, --navigations=1 passes it but fails the minimum of 2, while 007 is read as 7.
    if (!/^\d+$/.test(value) || Number(value) < min) return `--${name} needs a whole number of at least ${min}, not "${value}"`;
    chosen[name] = Number(value);
  }
  return {
    startups: chosen.startups,
    rttStartups: chosen['rtt-startups'],
    navigations: chosen.navigations,
    frameNavigations: chosen['frame-navigations'],
    floodRuns: chosen['flood-runs'],
    floodMessages: chosen['flood-messages'],
    bundle: !values['no-bundle'],
  };
}
