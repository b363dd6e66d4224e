// The web build's freshness digest: every build input changes it, and nothing
// else does, so a stale build is never served and a fresh one never rebuilt.

import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { webBuildDigest } from '../../device-host/lib/app-page/web-build';

/** A small project: one file of each kind of build input, and files that are none. */
const project: Record<string, string> = {
  'index.ts': "import './src/main';",
  'app.json': '{}',
  'app.config.ts': 'export default {};',
  'metro.config.js': 'module.exports = {};',
  'babel.config.js': 'module.exports = {};',
  'package.json': '{"name":"p"}',
  'package-lock.json': '{"lockfileVersion":3}',
  'tsconfig.json': '{}',
  'src/main.tsx': 'export {};',
  'src/deep/nested/part.ts': 'export const a = 1;',
  'src/settings.json': '{"title":"T"}',
  'assets/icon.png': 'png',
  'patches/some-package+1.0.0.patch': '--- a\n+++ b\n',
  '.env': 'EXPO_PUBLIC_A=1',
  'README.md': '# p',
  'tests/unit/a.test.ts': 'it()',
  'bench/run.ts': '',
  'device-host/lib/host.ts': '',
  'dist/web/index.html': '<html>',
  'node_modules/.cache/x': 'x',
};
/**
 * One variable with the EXPO_PUBLIC_ prefix and one without: the tables below change each in turn,
 * and only the first may alter the digest.
 */
const env = { EXPO_PUBLIC_START_URL: 'https://a.example/', HOME: '/home/a' };

describe('the web build digest', () => {
  let root = '';
  let baseline = '';
  // Writes one file below the root, making its folders first and replacing what was there.
  const put = async (file: string, text: string) => {
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), text);
  };

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'tavolin-digest-'));
    for (const [file, text] of Object.entries(project)) await put(file, text);
    // Taken only once every file is written; each later test compares its digest with this one.
    baseline = await webBuildDigest(root, env);
  });
  after(() => rm(root, { recursive: true, force: true }));

  /** Applies a change, takes the digest, and puts the project back as it was. */
  async function digestWith(change: { file?: string; text?: string; env?: NodeJS.ProcessEnv }): Promise<string> {
    const { file, text } = change;
    // A change of the environment alone names no file and leaves the disk untouched.
    if (file !== undefined) await put(file, text ?? '');
    try {
      // The `await` matters: without it the `finally` block would start putting the project back
      // while the digest was still reading the files. A given `env` replaces the default one whole
      // and is not merged with it.
      return await webBuildDigest(root, change.env ?? env);
    } finally {
      // Runs even when the digest throws, so one failing case does not leave its change behind for
      // the tests after it.
      if (file !== undefined) {
        // A file of the project gets its old text back; one that the change added is deleted.
        if (file in project) await put(file, project[file]!);
        else {
          await rm(join(root, file));
          // A folder that came with the file (public/) goes with it.
          const top = file.split('/')[0]!;
          // For "public/robots.txt" the top folder is "public", which no project file lies under,
          // so the folder goes too. For "src/deep/new.ts" it is "src", which stays. For ".babelrc"
          // the top is the file itself, already removed. A leftover empty folder could otherwise
          // be seen by later digests.
          if (top !== file && !Object.keys(project).some((f) => f.startsWith(`${top}/`))) await rm(join(root, top), { recursive: true });
        }
      }
    }
  }

  it('is the same for the same project', async () => {
    // The spread passes a new object with equal entries, so the digest has to depend on the values
    // and not on the object's identity.
    assert.equal(await webBuildDigest(root, { ...env }), baseline);
  });

  // Each row is a label and one change. Some rows add an empty file, such as "src/deep/new.ts":
  // the digest can notice these only if it takes in which files exist, not merely their joined
  // contents. The last row passes `HOME` alone, which leaves the start address out.
  const inputs: [string, Parameters<typeof digestWith>[0]][] = [
    ['a source file', { file: 'src/main.tsx', text: 'export const changed = 1;' }],
    ['a file deep in src/', { file: 'src/deep/nested/part.ts', text: 'export const a = 2;' }],
    ['a JSON file the source reads', { file: 'src/settings.json', text: '{"title":"U"}' }],
    ['a new source file', { file: 'src/deep/new.ts', text: '' }],
    ['an asset', { file: 'assets/icon.png', text: 'png2' }],
    ['a new asset', { file: 'assets/font.ttf', text: 'ttf' }],
    ['the entry', { file: 'index.ts', text: "import './src/other';" }],
    ['app.json', { file: 'app.json', text: '{"expo":{}}' }],
    ['app.config.ts', { file: 'app.config.ts', text: 'export default { name: "x" };' }],
    ['metro.config.js', { file: 'metro.config.js', text: 'module.exports = { resolver: {} };' }],
    ['babel.config.js', { file: 'babel.config.js', text: 'module.exports = { presets: [] };' }],
    ['a Babel config under another name', { file: '.babelrc', text: '{}' }],
    ['a Metro config under another name', { file: 'metro.config.cjs', text: '' }],
    ['package.json', { file: 'package.json', text: '{"name":"q"}' }],
    ['package-lock.json', { file: 'package-lock.json', text: '{"lockfileVersion":2}' }],
    ['tsconfig.json', { file: 'tsconfig.json', text: '{"compilerOptions":{}}' }],
    ['a patch applied to a package', { file: 'patches/some-package+1.0.0.patch', text: '--- a\n+++ c\n' }],
    ['a public/ folder appearing', { file: 'public/robots.txt', text: 'User-agent: *' }],
    ['a .env file', { file: '.env', text: 'EXPO_PUBLIC_A=2' }],
    ['a new .env.production file', { file: '.env.production', text: 'EXPO_PUBLIC_A=3' }],
    ['an EXPO_PUBLIC_* setting changing', { env: { ...env, EXPO_PUBLIC_START_URL: 'https://b.example/' } }],
    ['an EXPO_PUBLIC_* setting appearing', { env: { ...env, EXPO_PUBLIC_REFUSED_PREFIX: 'https://r.example/' } }],
    ['an EXPO_PUBLIC_* setting going', { env: { HOME: env.HOME } }],
  ];
  // The loop registers one test per row while the suite is being set up, before `before` has run.
  // `baseline` is still empty at that point and must be read only inside the test callbacks.
  for (const [name, change] of inputs) {
    it(`changes with ${name}`, async () => {
      assert.notEqual(await digestWith(change), baseline);
      // Checks the cleanup as well, so a leftover change is reported by the row that caused it.
      // The file was rewritten in between, so this also holds the digest to being independent of
      // modification times.
      assert.equal(await webBuildDigest(root, env), baseline, 'the project was not put back');
    });
  }

  // The counterpart of `inputs`. Every file named here is already part of `project`, so these rows
  // show that changed contents are ignored, not what happens when such a file first appears. The
  // last row changes `HOME` and adds `CI`, neither of which has the EXPO_PUBLIC_ prefix.
  const unrelated: [string, Parameters<typeof digestWith>[0]][] = [
    ['the README', { file: 'README.md', text: '# changed' }],
    ['a test', { file: 'tests/unit/a.test.ts', text: 'it("x")' }],
    ['the benchmark', { file: 'bench/run.ts', text: 'changed' }],
    ['the device host', { file: 'device-host/lib/host.ts', text: 'changed' }],
    ['the build output itself', { file: 'dist/web/index.html', text: '<html lang="en">' }],
    ['a cache in node_modules', { file: 'node_modules/.cache/x', text: 'y' }],
    ['another environment variable', { env: { ...env, HOME: '/home/b', CI: '1' } }],
  ];
  for (const [name, change] of unrelated) {
    it(`stays with ${name}`, async () => {
      // Equality is the strict side of the digest: one that simply took in every file and variable
      // would pass all the rows of `inputs` and fail here.
      assert.equal(await digestWith(change), baseline);
    });
  }
});
