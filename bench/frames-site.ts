// The site the navigation part measures on: the demo site, and a page of many
// frames beside it (each frame the demo's frame page, with its style sheet
// and script), copied into .bench/ so that the device host and the plain
// reference serve the very same files.

import { cp, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { projectRoot } from '../device-host/lib/paths';

/** The page of many frames, at this path of the site. */
export const framesPagePath = '/frames.html';

export function framesPage(count: number): string {
  const frames = Array.from({ length: count }, (_, i) => `<iframe src="/frame.html?n=${i + 1}" width="120" height="80"></iframe>`);
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavolin demo: ${count} frames</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/style.css">
</head>
<body>
<h1>${count} frames</h1>
${frames.join('\n')}
</body>
</html>
`;
}

/** Copies the demo site into .bench/frames-site with a page of `count` frames; returns the folder. */
export async function prepareFramesSite(count: number): Promise<string> {
  const dir = join(projectRoot, '.bench', 'frames-site');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await cp(join(projectRoot, 'demo-site'), dir, { recursive: true });
  await writeFile(join(dir, framesPagePath.slice(1)), framesPage(count));
  return dir;
}
