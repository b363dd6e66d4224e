/*
 * Checks that the project at the repository root can run in Expo Go, and tests the checker that
 * decides it. The first two tests read the real project on disk, so they fail when its
 * dependencies or imports drift. The cases after them build small throwaway projects in the temp
 * folder: a case lays its changes over one passing baseline, writes the result as files and
 * compares the exact list of problems that expoGoProblems returns. The version matcher is then
 * tested by itself on pairs of a version and a range.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { expoGoProblems, satisfies } from './support/expo-go';

const projectDir = join(__dirname, '../..');

test('the app runs in Expo Go: its native modules are the ones Expo Go for its SDK ships (else npx expo install --fix)', () => {
  // Comparing with an empty list, not a count, makes a failure print the text of the problems
  // found.
  expect(expoGoProblems(projectDir)).toEqual([]);
});

test("what the project keeps out of Expo's version check is never loaded by the app's code (config plugins or web only)", () => {
  const { expo } = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')) as { expo?: { install?: { exclude?: string[] } } };
  // A package.json without this setting excludes nothing, and the test then passes with no names
  // to look for.
  const excluded = expo?.install?.exclude ?? [];
  const sources = readdirSync(join(projectDir, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file))
    .map((file) => [file, readFileSync(join(projectDir, 'src', file), 'utf8')] as const);
  // The closing quote or slash ends the name: for an excluded package foo, 'foo' and 'foo/bar'
  // count as loads, 'foo-extra' does not.
  const loads = sources.flatMap(([file, text]) =>
    excluded.filter((name) => new RegExp(`(from |require\\()['"]${name}['"/]`).test(text)).map((name) => `${file} loads ${name}`),
  );
  expect(loads).toEqual([]);
});

describe('the Expo Go check', () => {
  type Files = Record<string, unknown>;
  const manifest = (name: string, version: string, extra: object = {}) => ({ name, version, ...extra });

  /** A project that passes: expo, one bundled native module, one JavaScript-only library. */
  const baseline: Files = {
    'package.json': { dependencies: { expo: '56.0.23', 'react-native-webview': '13.16.1', 'plain-js': '^1.0.0' } },
    'node_modules/expo/package.json': manifest('expo', '56.0.23'),
    'node_modules/expo/android/build.gradle': '',
    'node_modules/expo/bundledNativeModules.json': { 'react-native-webview': '13.16.1', 'expo-font': '~56.0.7' },
    // The SDK's own native parts are Expo Go's whatever the list says.
    'node_modules/expo/node_modules/expo-internal/package.json': manifest('expo-internal', '1.0.0'),
    'node_modules/expo/node_modules/expo-internal/expo-module.config.json': {},
    'node_modules/react-native-webview/package.json': manifest('react-native-webview', '13.16.1'),
    'node_modules/react-native-webview/android/build.gradle': '',
    'node_modules/plain-js/package.json': manifest('plain-js', '1.0.0'),
    'node_modules/plain-js/index.js': '',
  };

  // Filled by project() and emptied from disk once, after the last test of this block.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  // The merge goes by whole file: a changed package.json replaces the baseline's and none of its
  // fields carry over. A case that needs the old dependencies has to repeat them or use
  // withDependency.
  function project(changes: Files): string {
    const dir = mkdtempSync(join(tmpdir(), 'tavolin-expo-go-'));
    dirs.push(dir);
    for (const [file, content] of Object.entries({ ...baseline, ...changes })) {
      if (content === undefined) continue;
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      // Strings are written as they are, so '' gives an empty build.gradle; objects become JSON.
      writeFileSync(join(dir, file), typeof content === 'string' ? content : JSON.stringify(content));
    }
    return dir;
  }

  // The new entry is spread last, so a name the baseline already has changes its range:
  // react-native-webview goes from 13.16.1 to ^13.16.1 while expo and plain-js stay.
  const withDependency = (name: string, range: string) => ({
    'package.json': { dependencies: { ...(baseline['package.json'] as { dependencies: object }).dependencies, [name]: range } },
  });

  // Rows hold a title, the changes and the problems expected. In the codegen row the computed key
  // is package.json again, so its manifest overrides the plain one written just above it. A direct
  // dependency is reported by name alone, one pulled in by a library with its version, folder and
  // the library it came through.
  test.each<[string, Files, string[]]>([
    ['the baseline', {}, []],
    [
      'a bundled module asked for at another range',
      withDependency('react-native-webview', '^13.16.1'),
      ['react-native-webview: package.json asks for ^13.16.1, Expo Go has 13.16.1'],
    ],
    [
      'a bundled module installed at another version',
      { 'node_modules/react-native-webview/package.json': manifest('react-native-webview', '13.15.0') },
      ['react-native-webview 13.15.0 (node_modules/react-native-webview) is installed, Expo Go has 13.16.1'],
    ],
    ...(
      [
        ['an android folder', 'android/build.gradle', ''],
        ['an Expo module', 'expo-module.config.json', {}],
        ['a codegen config', 'package.json', manifest('native-lib', '2.0.0', { codegenConfig: { name: 'Spec' } })],
      ] as const
    ).map(([what, file, content]): [string, Files, string[]] => [
      `a dependency outside the list with ${what}`,
      {
        ...withDependency('native-lib', '2.0.0'),
        'node_modules/native-lib/package.json': manifest('native-lib', '2.0.0'),
        [`node_modules/native-lib/${file}`]: content,
      },
      ['native-lib has native code that Expo Go does not include'],
    ]),
    [
      'a library that pulls in a native module outside the list',
      {
        'node_modules/plain-js/package.json': manifest('plain-js', '1.0.0', { dependencies: { 'native-lib': '2.0.0' } }),
        'node_modules/native-lib/package.json': manifest('native-lib', '2.0.0'),
        'node_modules/native-lib/ios/Lib.swift': '',
      },
      ['native-lib 2.0.0 (node_modules/native-lib, through plain-js) has native code that Expo Go does not include'],
    ],
    [
      'a library that pulls in its own copy of a bundled module',
      {
        'node_modules/plain-js/package.json': manifest('plain-js', '1.0.0', { dependencies: { 'expo-font': '^55.0.0' } }),
        'node_modules/plain-js/node_modules/expo-font/package.json': manifest('expo-font', '55.0.2'),
      },
      ['expo-font 55.0.2 (node_modules/plain-js/node_modules/expo-font, through plain-js) is installed, Expo Go has ~56.0.7'],
    ],
    [
      'a bundled module at another version, excluded from the check',
      {
        'package.json': {
          dependencies: { expo: '56.0.23', 'react-native-webview': '13.15.0', 'plain-js': '^1.0.0' },
          expo: { install: { exclude: ['react-native-webview'] } },
        },
        'node_modules/react-native-webview/package.json': manifest('react-native-webview', '13.15.0'),
      },
      [],
    ],
    [
      'an install older than package.json',
      { 'node_modules/expo/package.json': manifest('expo', '55.0.9') },
      ['expo 55.0.9 is installed, package.json asks for 56.0.23 (run npm install)'],
    ],
  ])('%s', (_, changes, problems) => {
    expect(expoGoProblems(project(changes))).toEqual(problems);
  });

  // A tilde holds major and minor; a caret holds everything up to the first part that is not zero.
  // So ^0.2.3 takes 0.2.9 but not 0.3.0, and ^0.0.3 refuses even 0.0.4.
  test.each([
    ['1.2.3', '1.2.3', true],
    ['1.2.4', '1.2.3', false],
    ['1.2.9', '~1.2.3', true],
    ['1.2.2', '~1.2.3', false],
    ['1.3.0', '~1.2.3', false],
    ['1.9.0', '^1.2.3', true],
    ['2.0.0', '^1.2.3', false],
    ['0.2.9', '^0.2.3', true],
    ['0.3.0', '^0.2.3', false],
    ['0.0.4', '^0.0.3', false],
    ['1.2.3-rc.1', '1.2.3', false],
  ])('%s in %s: %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });

  // Throwing instead of answering false keeps an unknown range form from passing for a version
  // mismatch.
  test('a range it cannot read is an error', () => {
    expect(() => satisfies('1.2.3', '>=1.0.0')).toThrow('unsupported version range ">=1.0.0"');
  });
});
