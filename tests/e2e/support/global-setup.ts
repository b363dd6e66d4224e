// Run once before the end-to-end test files (which run side by side): the web
// build they all use is made here, so that no two of them build it at once and
// no group's start-up waits on a build.

import { ensureWebBuild } from '../../../device-host/lib/web-build';

export async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
