// The benchmark's command line.

import { parseArgs } from 'node:util';

export interface Options {
  startups: number;
  navigations: number;
  floodRuns: number;
  floodMessages: number;
  bundle: boolean;
}

export const usage = `Usage: npm run bench -- [options]

Measures, in one run: the app's start-up against a plain page in the same
Chromium, what the app page downloads at start against a blank Expo app, what
the app's navigation handler adds to a navigation of the view, the exports'
sizes against the blank app's, and a flood of 1,000 "Toaster" messages. Prints
a table and one line of key figures.

  --startups N      pairs of start-ups, each the app and the plain page in random order (default 21, at least 21 for the key figures)
  --navigations N   navigations with the policy on and off each (default 100; at least 50 for steady figures)
  --flood-runs N    notice floods, each in a fresh device host (default 3)
  --no-bundle       skip the exports' sizes and the blank app (its start-up and downloads)
  --help            show this text`;

/** The bench's options from its arguments, 'help', or what is wrong with them. */
export function benchOptions(argv: string[]): Options | 'help' | string {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        startups: { type: 'string' },
        navigations: { type: 'string' },
        'flood-runs': { type: 'string' },
        'no-bundle': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (values.help) return 'help';
  const counts = { startups: [21, 1], navigations: [100, 2], 'flood-runs': [3, 1] } as const;
  const chosen: Record<keyof typeof counts, number> = { startups: 0, navigations: 0, 'flood-runs': 0 };
  for (const name of Object.keys(counts) as (keyof typeof counts)[]) {
    const [fallback, min] = counts[name];
    const value = values[name];
    if (value === undefined) {
      chosen[name] = fallback;
      continue;
    }
    if (!/^\d+$/.test(value) || Number(value) < min) return `--${name} needs a whole number of at least ${min}, not "${value}"`;
    chosen[name] = Number(value);
  }
  return {
    startups: chosen.startups,
    navigations: chosen.navigations,
    floodRuns: chosen['flood-runs'],
    floodMessages: 1000,
    bundle: !values['no-bundle'],
  };
}
