/*
 * Checks how build settings are read from the environment and the settings file, and how bad ones
 * are reported. A value from the environment replaces the file's value before it is checked, and
 * the problems are gathered into one `BuildSettingsError` instead of stopping at the first. The
 * tests compare complete problem lists, so the wording and the order of the messages are part of
 * what they fix.
 */
import { BuildSettingsError, readBuildSettings, startAddressProblems, type BuildDefaults } from '../../src/read-build-settings';

/** A settings file of another site, so a default is told apart from a setting. */
const defaults: BuildDefaults = {
  title: 'Shop',
  slug: 'shop',
  startAddress: 'https://shop.example/',
  refusedPrefix: 'https://ads.example/',
  androidPackage: 'example.shop',
  seedColor: '#0b6e4f',
  icon: { file: 'assets/app-icon.png', purpose: 'any', background: '#ffffff' },
};

/** The problems `readBuildSettings` finds, or none. */
function problemsOf(env: Record<string, string>, given: Partial<BuildDefaults> = {}): string[] {
  try {
    // `given` is spread last, so a test names just the defaults it wants to spoil and the others
    // stay good.
    readBuildSettings(env, { defaults: { ...defaults, ...given } });
    return [];
  } catch (error) {
    // Other errors are thrown on, so a crash inside the reader is not mistaken for a list of
    // problems.
    if (!(error instanceof BuildSettingsError)) throw error;
    // Each failing case that goes through here also checks that the message is the problems, one
    // to a line.
    expect(error.message).toBe(error.problems.join('\n'));
    return error.problems;
  }
}

describe('start address check', () => {
  test.each([
    ['https://tavolin.example/', []],
    ['https://tavolin.example:8443/', []],
    ['http://tavolin.example/', ['the scheme must be https, not http']],
    ['https://tavolin.example/shop/', []],
    ['https://tavolin.example/shop/index.html?from=app&lang=en', []],
    ['https://tavolin.example/a b', ['write it as "https://tavolin.example/a%20b"']],
    ['https://tavolin.example/shop/#top', ['it must have no fragment']],
    ['https://tavolin.example/#top', ['it must have no fragment']],
    ['https://user:pw@tavolin.example/', ['it must carry no user name or password']],
    ['https://Tavolin.Example/', ['write it as "https://tavolin.example/"']],
    ['https://tavolin.example', ['write it as "https://tavolin.example/"']],
    ['tavolin.example/', ['it is not an address: did you mean "https://tavolin.example/"?']],
    ['mysite.localhost:8443', ['it is not an address: did you mean "https://mysite.localhost:8443/"?']],
    ['localhost:8443/shop?x=1', ['it is not an address: did you mean "https://localhost:8443/shop?x=1"?']],
    ['mailto:someone@shop.example', ['the scheme must be https, not mailto']],
    ['not an address', ['it is not an absolute address']],
  ])('%s', (address, problems) => {
    // The whole list is compared: an empty one means the address is usable, and a bad address here
    // has exactly one problem.
    expect(startAddressProblems(address)).toEqual(problems);
  });
});

describe('reading the build settings', () => {
  // Each row states just the two settings the environment can change. An empty start address falls
  // back to the default, while the word "none" turns the refused prefix into null.
  test.each([
    ['nothing set: the defaults', {}, { startAddress: defaults.startAddress, refusedPrefix: defaults.refusedPrefix }],
    [
      'both set',
      { EXPO_PUBLIC_START_URL: 'https://other.example/shop/?from=app', EXPO_PUBLIC_REFUSED_PREFIX: 'https://refused.example/' },
      { startAddress: 'https://other.example/shop/?from=app', refusedPrefix: 'https://refused.example/' },
    ],
    // As a .env line "EXPO_PUBLIC_START_URL=" leaves it.
    ['start address set empty: the default', { EXPO_PUBLIC_START_URL: '' }, { startAddress: defaults.startAddress, refusedPrefix: defaults.refusedPrefix }],
    ['one set', { EXPO_PUBLIC_REFUSED_PREFIX: 'https://refused.example/' }, { startAddress: defaults.startAddress, refusedPrefix: 'https://refused.example/' }],
    ['"none": nothing is refused', { EXPO_PUBLIC_REFUSED_PREFIX: 'none' }, { startAddress: defaults.startAddress, refusedPrefix: null }],
  ])('%s', (_, env, expected) => {
    // The rest is the settings file's, whatever the environment holds.
    expect(readBuildSettings({ ...env, EXPO_PUBLIC_TITLE: 'Not read' }, { defaults })).toEqual({ ...defaults, ...expected });
  });

  test("names each bad setting, where it came from, on a line of its own", () => {
    // The defaults must be free of problems by themselves, or the lists below would contain more
    // than the values under test.
    expect(problemsOf({})).toEqual([]);
    // Both values are bad and both are reported, so one run tells the user everything there is to
    // mend.
    expect(problemsOf({ EXPO_PUBLIC_START_URL: 'http://shop.example/', EXPO_PUBLIC_REFUSED_PREFIX: 'www.youtube.com' })).toEqual([
      'EXPO_PUBLIC_START_URL="http://shop.example/" is not usable: the scheme must be https, not http',
      'EXPO_PUBLIC_REFUSED_PREFIX="www.youtube.com" is not usable: it must be an address prefix with a scheme, or "none" to refuse nothing',
    ]);
    // The messages come in the order of the checks, not of the object's keys: `slug` is given
    // second but reported fourth, after the start address and the refused prefix.
    expect(
      problemsOf(
        {},
        {
          title: ' ',
          slug: 'my shop',
          startAddress: 'https://shop.example/#top',
          refusedPrefix: 'ads',
          androidPackage: 'example.new',
          seedColor: 'teal',
          splashBackground: 'white',
          easProjectId: 'my-project',
        },
      ),
    ).toEqual([
      `title in src/build-defaults.json must be the app's name, not " "`,
      'startAddress "https://shop.example/#top" in src/build-defaults.json is not usable: it must have no fragment',
      'refusedPrefix "ads" in src/build-defaults.json is not usable: it must be an address prefix with a scheme, or "none" to refuse nothing',
      'slug "my shop" in src/build-defaults.json must be the project\'s name on EAS: letters, digits, "-" and "_"',
      'androidPackage "example.new" in src/build-defaults.json is not usable: "new" cannot be a part: it is a Kotlin or Java keyword',
      'seedColor "teal" in src/build-defaults.json must be a colour written "#rrggbb"',
      'splashBackground "white" in src/build-defaults.json must be a colour written "#rrggbb"',
      'easProjectId "my-project" in src/build-defaults.json must be the id `npx eas-cli init` prints, as in "0a1b2c3d-…"',
    ]);
    // Neither of these two fields is in `defaults`, and leaving them out is no problem; their
    // format is checked when they are given.
    expect(problemsOf({}, { splashBackground: '#fafafa', easProjectId: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' })).toEqual([]);
    // A good setting over a bad default is what the build takes.
    expect(problemsOf({ EXPO_PUBLIC_START_URL: 'https://shop.example/' }, { startAddress: 'shop.example' })).toEqual([]);
    // The empty prefix in the file would be an error by itself, but "none" from the environment
    // takes its place before the check.
    expect(problemsOf({ EXPO_PUBLIC_REFUSED_PREFIX: 'none' }, { refusedPrefix: '' })).toEqual([]);
  });

  // An empty prefix begins every address: it would refuse them all. Set, it is an error, not the default.
  test.each([
    ['EXPO_PUBLIC_REFUSED_PREFIX set empty', { EXPO_PUBLIC_REFUSED_PREFIX: '' }, {}, 'EXPO_PUBLIC_REFUSED_PREFIX=""'],
    ['an empty refusedPrefix in the settings file', {}, { refusedPrefix: '' }, 'refusedPrefix "" in src/build-defaults.json'],
  ])('an empty refused prefix is refused: %s', (_, env, given, where) => {
    // The same explanation is expected for both sources; just the beginning differs, naming either
    // the variable or the field of the file.
    expect(problemsOf(env, given)).toEqual([`${where} is not usable: it is empty, which would refuse every address: write "none" to refuse nothing`]);
  });

  test('unchecked, as the bundle reads them, a bad setting comes through as it is', () => {
    expect(readBuildSettings({ EXPO_PUBLIC_START_URL: 'not an address' }, { check: false, defaults }).startAddress).toBe('not an address');
    // The same input without `check: false` throws, so checking is what a caller gets by default.
    expect(() => readBuildSettings({ EXPO_PUBLIC_START_URL: 'not an address' }, { defaults })).toThrow(BuildSettingsError);
  });
});
