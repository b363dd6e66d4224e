// Run once by the test runner before the end-to-end test files: the web build
// they all use is made here, so that no two files build it at once and no
// group's start-up waits on a build. (The runner loads this file before any
// loader hooks, so it loads the TypeScript through tsx itself.)

import { tsImport } from 'tsx/esm/api';

export async function globalSetup() {
  const { ensureWebBuild } = await tsImport('../../../device-host/lib/web-build.ts', import.meta.url);
  await ensureWebBuild();
}
