// What `expo prebuild` makes of the app config for Android: a light-only app
// (theme and night mode), a manifest without the permissions the app never
// uses, without backups, with verified links for the site's host, the package
// name of the build defaults, and release signing read at build time. Runs on a copy of the tracked files, so the checkout gets no android/.

import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { projectRoot } from '../../device-host/lib/paths';
import { readBuildSettings } from '../../src/read-build-settings';

/**
 * Runs the checkout's own `expo` binary with `dir` as the working directory, so the generated
 * android/ lands there. Resolves on exit code 0 only. Any other ending rejects: a failed spawn
 * with its own error, a bad exit with everything the command printed.
 */
function prebuild(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(projectRoot, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both pipes have to be read even when the run succeeds: a child whose pipe fills up blocks on
    // its next write, and `close` would never come.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so the message holds the
    // complete output. A child killed by a signal has code null and is rejected too.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`expo prebuild: exit ${code}\n${output}`))));
  });
}

describe('the generated Android project', () => {
  let dir = '';
  const read = (file: string) => readFile(join(dir, 'android/app/src/main', file), 'utf8');

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavolin-prebuild-'));
    // With `-z` git ends each name with a NUL and quotes none, so names with spaces or accents
    // arrive intact. The last NUL leaves an empty string after the split ("a\0b\0" gives "a", "b",
    // ""), which the filter drops.
    const files = execFileSync('git', ['ls-files', '-z'], { cwd: projectRoot, encoding: 'utf8' }).split('\0').filter(Boolean);
    for (const file of files) {
      await mkdir(dirname(join(dir, file)), { recursive: true });
      // The names come from the index but the contents from the work tree, so uncommitted edits to
      // tracked files are tested, while untracked files are not copied.
      await cp(join(projectRoot, file), join(dir, file)).catch((error: NodeJS.ErrnoException) => {
        // A file deleted in the work tree but not yet from the index.
        if (error.code !== 'ENOENT') throw error;
      });
    }
    // The link must be in place before `prebuild`, since the copied config resolves its packages
    // through it. The cleanup in `after` removes the link itself, not the folder it points to.
    await symlink(join(projectRoot, 'node_modules'), join(dir, 'node_modules'));
    await prebuild(dir);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('is light only: a light app theme, and night mode kept off', async () => {
    const styles = await read('res/values/styles.xml');
    const appTheme = /<style name="AppTheme" parent="([^"]+)"/.exec(styles)?.[1];
    assert.equal(appTheme, 'Theme.AppCompat.Light.NoActionBar');
    assert.doesNotMatch(styles, /DayNight/);
    assert.match(await read('res/values/strings.xml'), /name="expo_system_ui_user_interface_style"[^>]*>light</);
  });

  it('is the package of the build defaults, and its release build reads its signing key from the environment or Gradle properties', async () => {
    const gradle = await readFile(join(dir, 'android/app/build.gradle'), 'utf8');
    const defaults = JSON.parse(await readFile(join(projectRoot, 'src/build-defaults.json'), 'utf8')) as { androidPackage: string };
    // The dots of the package name are escaped, so that each matches only a dot: "a.b" becomes
    // "a\.b", which "axb" does not match.
    assert.match(gradle, new RegExp(`applicationId ['"]${defaults.androidPackage.replace(/\./g, '\\.')}['"]`));
    assert.match(gradle, /def tavolinSigning = \{ String name -> System\.getenv\(name\) \?: findProperty\(name\) \}/);
    // The search starts at `buildTypes` so that a `release` block standing earlier, such as one
    // under `signingConfigs`, is not taken for the build type. The match ends at the first closing
    // brace, so the signing line has to come before any nested block ends. When nothing matches,
    // the empty string fails the next assertion.
    const release = /\n {8}release \{[^}]*\}/.exec(gradle.slice(gradle.indexOf('buildTypes')))?.[0] ?? '';
    assert.match(release, /signingConfig tavolinStoreFile \? signingConfigs\.release : signingConfigs\.debug/);
    // The lookahead lets through only literals that begin with "android", the well-known password
    // of the debug keystore.
    assert.doesNotMatch(gradle, /storePassword ['"](?!android)/, 'a password is written into the project');
  });

  it('asks for the network and none of the permissions the app never uses', async () => {
    const manifest = await read('AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)\/>/g)];
    // An entry marked `tools:node="remove"` tells the manifest merger to drop the permission, even
    // when a library asks for it. It therefore counts as absent here.
    const kept = permissions.filter(([, , rest]) => !rest!.includes('tools:node="remove"')).map(([, name]) => name);
    assert.ok(kept.includes('INTERNET'), `INTERNET is kept: ${kept.join(', ')}`);
    for (const unused of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'VIBRATE']) {
      assert.ok(!kept.includes(unused), `${unused} is absent or marked removed: kept ${kept.join(', ')}`);
    }
  });

  it("keeps the web view's data out of backups, and opens the site's own links with verified App Links", async () => {
    const manifest = await read('AndroidManifest.xml');
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    assert.match(application, /android:allowBackup="false"/);
    // The host is worked out from the same environment that `prebuild` handed to the command, so
    // the two agree when a variable overrides the start address.
    const host = new URL(readBuildSettings(process.env).startAddress).hostname;
    // The lazy body ends each match at the nearest closing tag. A greedy one would swallow several
    // filters into one and spoil the count below.
    const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const links = filters.filter(([, , body]) => body!.includes(`android:host="${host}"`));
    assert.equal(links.length, 1, `one intent filter for ${host}:\n${manifest}`);
    const [, attributes, body] = links[0]!;
    assert.match(attributes!, /android:autoVerify="true"/);
    assert.match(body!, /<action android:name="android\.intent\.action\.VIEW"\/>/);
    for (const category of ['BROWSABLE', 'DEFAULT']) assert.match(body!, new RegExp(`<category android:name="android\\.intent\\.category\\.${category}"/>`));
    assert.match(body!, /<data android:scheme="https" android:host="[^"]+"\/>/);
  });
});
