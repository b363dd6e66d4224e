// Run once by the test runner before the end-to-end test files: the web build
// they all use, and those of the live-mode tests, are made here, so that no two
// files build at once, no build slows the hosts of the files running beside it,
// and no group's start-up waits on a build. (The runner loads this file before
// any loader hooks, so it loads the TypeScript through tsx itself.)

import { tsImport } from 'tsx/esm/api';

export async function globalSetup() {
  const { ensureWebBuild } = await tsImport('../../../device-host/lib/app-page/web-build.ts', import.meta.url);
  const { liveSettings, preferredLivePort } = await tsImport('./live-builds.ts', import.meta.url);
  await ensureWebBuild();
  const live = liveSettings(preferredLivePort);
  for (const settings of [live.root, live.below]) await ensureWebBuild({ settings });
}
