/*
 * Checks that the Expo config, the rendered images and the EAS build profiles agree with the build
 * settings and with one another. The imported config is read as a plain value, while its manifest
 * mod and its Gradle rewrite are called directly, without writing a project. Where the result
 * depends on the whole chain of config plugins, the Expo command line runs in a child process and
 * its JSON output is examined. The image and profile checks read the project's own files from
 * disk, so changing one side without the other makes them fail.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import config, { appImages, releaseSigningSettings, withReleaseSigningGradle } from '../../app.config';
import { glyphMarkup, pngInfo, projectInputs, recordedDigest, renditionsFor, sourceDigest } from '../../scripts/render-icons';
import { readBuildSettings, startAddressProblems } from '../../src/read-build-settings';

test('the Android manifest declares the schemes handed to the system as queries', async () => {
  type Manifest = { manifest: { queries?: { intent: { data: { $: Record<string, string> }[] }[] }[] } };
  // The mod is called with an empty manifest, so any query in the result was added by the config
  // itself and not by a template.
  const mods = (config as ExpoConfig & { mods: { android: { manifest: (c: unknown) => Promise<{ modResults: Manifest }> } } })
    .mods;
  const result = await mods.android.manifest({ modResults: { manifest: {} }, modRequest: {}, modRawConfig: {} });
  const schemes = result.modResults.manifest.queries!.flatMap((q) => q.intent.map((i) => i.data[0]!.$['android:scheme']));
  // The comparison covers order and count too: a fifth scheme, or the same four rearranged, fails.
  expect(schemes).toEqual(['tel', 'mailto', 'sms', 'geo']);
});

test("the EAS project and the splash colour are the build settings' (app.config.ts is never edited for them)", () => {
  const settings = readBuildSettings(process.env);
  expect(config.slug).toBe(settings.slug);
  expect(config.extra?.eas?.projectId).toBe(settings.easProjectId);
  // The config at the top was evaluated on import, so different defaults need a second copy in its
  // own module registry. The mock has to be registered before the require, because the config
  // takes in the defaults while it loads. Spreading the actual JSON leaves the other defaults as
  // they are.
  jest.isolateModules(() => {
    const easProjectId = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
    jest.doMock('../../src/build-defaults.json', () => ({ ...jest.requireActual('../../src/build-defaults.json'), slug: 'my-site', easProjectId, splashBackground: '#fafafa' }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const other = require('../../app.config') as typeof import('../../app.config');
    expect(other.default).toMatchObject({ slug: 'my-site', extra: { eas: { projectId: easProjectId } } });
    expect(other.appImages.splashBackground).toBe('#fafafa');
  });
});

describe('release signing', () => {
  // Expo's own template, as `expo prebuild` writes it.
  const template = execFileSync('tar', ['-xzOf', require.resolve('expo/template.tgz'), 'package/android/app/build.gradle'], { encoding: 'utf8' });

  test("the release build is signed with the key the settings name, else with the template's debug key; once only", () => {
    const gradle = withReleaseSigningGradle(template);
    // The search starts at buildTypes so that an earlier release block, such as one under
    // signingConfigs, cannot match instead. The pattern stops at the first closing brace, so it
    // suits only a block with no braces nested in it.
    const release = /\n {8}release \{[^}]*\}/.exec(gradle.slice(gradle.indexOf('buildTypes')))![0];
    expect(release).toContain('signingConfig tavolinStoreFile ? signingConfigs.release : signingConfigs.debug');
    // The conditional line above also ends in signingConfigs.debug, but after a colon, so this
    // text matches only the unconditional assignment.
    expect(release).not.toContain('signingConfig signingConfigs.debug');
    for (const name of releaseSigningSettings) expect(gradle).toContain(`'${name}'`);
    // The environment wins over a Gradle property of the same name. Groovy's ?: also passes over
    // an empty string, so a variable set to nothing falls through to the property.
    expect(gradle).toContain("def tavolinSigning = { String name -> System.getenv(name) ?: findProperty(name) }");
    // The check comes before the android block reads the values.
    expect(gradle.indexOf('throw new GradleException')).toBeLessThan(gradle.indexOf('\nandroid {'));
    // A second pass must return its input unchanged, or repeated runs would pile up signing
    // blocks.
    expect(withReleaseSigningGradle(gradle)).toBe(gradle);
  });

  test('a build.gradle without the template\'s signing blocks is an error, not a silently unsigned build', () => {
    expect(() => withReleaseSigningGradle(template.replace(/signingConfigs \{/, 'signing {'))).toThrow('cannot be set up');
  });
});

describe('the app images', () => {
  const root = join(__dirname, '../..');
  type SplashProps = { image: string; backgroundColor: string };
  // A plugin entry may be a bare name or a name with its props. Only the second form matches here;
  // otherwise the props are undefined and the splash image row below fails.
  const splashProps = (config.plugins ?? []).find((plugin): plugin is [string, SplashProps] =>
    Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  )?.[1];

  test.each([
    ['icon', config.icon],
    ['adaptive icon foreground', config.android?.adaptiveIcon?.foregroundImage],
    ['adaptive icon monochrome layer', config.android?.adaptiveIcon?.monochromeImage],
    ['splash image', splashProps?.image],
    ['favicon', config.web?.favicon],
  ])('the %s is rendered from the icon the build defaults name, up to date (else run scripts/render-icons.ts)', (_, file) => {
    const inputs = projectInputs();
    // Paths are compared as written, so the config and the rendition list must spell them alike.
    // An image missing from the config is undefined, matches no rendition and stops at the next
    // check.
    const rendition = renditionsFor(inputs.settings, inputs.scheme).find((r) => r.file === file);
    expect(rendition).toBeDefined();
    const png = readFileSync(join(root, file!));
    const { width, height } = pngInfo(png);
    expect([width, height]).toEqual([rendition!.size, rendition!.size]);
    // No pixels are compared: the digest stored in the PNG at rendering must equal one computed
    // now from the current inputs.
    expect(recordedDigest(png)).toBe(sourceDigest(rendition!, inputs));
  });

  test('a damaged PNG or glyph source is an error, not a stale digest', () => {
    expect(() => glyphMarkup('<svg viewBox="0 0 24 24"><path/></svg>')).toThrow('expected one <svg viewBox="0 0 108 108">');
    const png = readFileSync(join(root, appImages.favicon));
    const flipped = Buffer.from(png);
    // The signature (8 bytes) and the IHDR chunk (25) end before byte 33; the next chunk has its
    // length in bytes 33 to 36 and its type in 37 to 40. Flipping byte 40 therefore breaks what
    // the CRC covers but leaves the length readable. The change is made on a copy, as the intact
    // bytes are used again below.
    flipped.writeUInt8(png.readUInt8(40) ^ 0xff, 40);
    expect(() => pngInfo(flipped)).toThrow(/fails its CRC/);
    // Thirty bytes end inside the IHDR chunk, which runs to byte 32.
    expect(() => pngInfo(png.subarray(0, 30))).toThrow('truncated PNG chunk');
    expect(() => pngInfo(Buffer.from('GIF89a'))).toThrow('not a PNG file');
  });

  test('a real build gets the adaptive icon background and the splash screen', () => {
    // Expo's own introspection runs every config plugin without writing a project.
    const output = execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    });
    type Item = { $: { name: string; parent?: string }; _?: string; item?: Item[] };
    type Resources = { resources: { color?: Item[]; style?: Item[] } };
    const android = (JSON.parse(output) as { _internal: { modResults: { android: Record<string, unknown> } } })._internal
      .modResults.android as { colors: Resources; styles: Resources; manifest: { manifest: { application: { activity: { $: Record<string, string> }[]; $: Record<string, string> }[] } } };
    // Turns the list of XML items into a map from name to text, so the order of the resources
    // doesn't matter.
    const colors = Object.fromEntries(android.colors.resources.color!.map((c) => [c.$.name, c._]));
    expect(colors).toMatchObject({ iconBackground: appImages.iconBackground, splashscreen_background: appImages.splashBackground });
    const splashTheme = android.styles.resources.style!.find((s) => s.$.name === 'Theme.App.SplashScreen');
    expect(Object.fromEntries(splashTheme!.item!.map((i) => [i.$.name, i._]))).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
    });
    const application = android.manifest.manifest.application[0]!;
    expect(application.$['android:icon']).toBe('@mipmap/ic_launcher');
    expect(application.activity[0]!.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
  });
});

describe('eas.json', () => {
  type Profile = {
    extends?: string;
    developmentClient?: boolean;
    distribution?: string;
    env?: Record<string, string>;
    android?: { buildType?: string };
  };
  const eas = JSON.parse(readFileSync(join(__dirname, '../../eas.json'), 'utf8')) as {
    cli: { version: string };
    build: Record<string, Profile>;
  };

  /** A build profile with the profiles it extends merged in, as EAS resolves it. */
  function resolved(name: string, seen: string[] = []): Profile {
    const profile = eas.build[name];
    if (!profile) throw new Error(`no build profile "${name}"`);
    // The names passed down are those still being resolved. If a extends b and b extends a, the
    // third call gets a with [a, b] and throws "a → b → a" instead of recursing without end.
    if (seen.includes(name)) throw new Error(`build profiles extend in a circle: ${[...seen, name].join(' → ')}`);
    const base = profile.extends ? resolved(profile.extends, [...seen, name]) : {};
    // The profile's own values win over inherited ones. env and android are merged key by key,
    // since a plain spread would let a profile that sets one variable drop all the inherited ones;
    // other fields are replaced whole.
    return { ...base, ...profile, env: { ...base.env, ...profile.env }, android: { ...base.android, ...profile.android } };
  }

  test('preview builds an APK to install directly, production an app bundle, development a development client', () => {
    expect(eas.cli.version).toMatch(/^>= \d+\.\d+\.\d+$/);
    expect(resolved('preview')).toMatchObject({ distribution: 'internal', android: { buildType: 'apk' } });
    // An app bundle is also what EAS builds when no build type is given.
    expect(resolved('production').android?.buildType ?? 'app-bundle').toBe('app-bundle');
    expect(resolved('development')).toMatchObject({ developmentClient: true, distribution: 'internal' });
  });

  test('a start address a profile sets is one the build accepts', () => {
    for (const name of Object.keys(eas.build)) {
      const address = resolved(name).env?.EXPO_PUBLIC_START_URL;
      // The name is compared along with the problems so that a failure shows which profile is at
      // fault. Inherited addresses are checked too, and a profile with none is skipped.
      if (address !== undefined) expect([name, startAddressProblems(address)]).toEqual([name, []]);
    }
  });
});
