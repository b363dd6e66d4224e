// The web builds of the live-mode tests: their live site's port is one per
// checkout when it is free, so these builds are made once, before the test
// files run side by side, and reused from run to run.

import { createHash } from 'node:crypto';

import { projectRoot } from '../../../device-host/lib/paths';

/** The port the live site takes when it is free. */
export const preferredLivePort = 47000 + (parseInt(createHash('sha256').update(projectRoot).digest('hex').slice(0, 6), 16) % 2000);

/** The build settings of the live site on `port`: its root as the start address, and a start page below the root. */
export function liveSettings(port: number): { root: Record<string, string>; below: Record<string, string> } {
  const start = `https://localhost:${port}/`;
  const root = { EXPO_PUBLIC_START_URL: start, EXPO_PUBLIC_REFUSED_PREFIX: `${start}refused/` };
  return { root, below: { ...root, EXPO_PUBLIC_START_URL: `${start}shop/list?from=app&lang=en` } };
}
