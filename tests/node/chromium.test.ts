// Finding the browser on a made-up machine: the setting, PATH, then Chrome and
// Edge where their installers put them; what it says, and what it names when
// there is nothing.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { findChromium, type FinderSystem } from '../../device-host/lib/browser/chromium';

/**
 * A made-up computer, given by its differences from an empty Linux one. The runnable list holds
 * link targets, not the links themselves.
 */
interface Machine {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Files that may be run. */
  runnable?: string[];
  /** Symbolic links: path → target. */
  links?: Record<string, string>;
  /** File contents (for wrapper scripts). */
  heads?: Record<string, string>;
}

/**
 * Turns a Machine into the system interface that findChromium asks, so no test touches the real
 * disk or environment. Lines the finder says are collected in `said`, in order.
 */
function machine({ platform = 'linux', env = {}, runnable = [], links = {}, heads = {} }: Machine) {
  const said: string[] = [];
  const system: FinderSystem = {
    platform,
    env,
    // One link is followed before the lookup: /x/link counts as runnable because its target
    // /y/real is listed.
    canRun: (path) => runnable.includes(links[path] ?? path),
    realpath: (path) => links[path] ?? path,
    // A runnable file without a given head looks like an ELF binary, so only files named in
    // `heads` can be taken for scripts. A file that is neither gives null.
    readHead: (path) => heads[path] ?? (runnable.includes(path) ? '\x7fELF' : null),
    say: (line) => said.push(line),
  };
  return { system, said };
}

/**
 * The finder has to put the real path together from the script's own variables: LIBDIR and APPNAME
 * give /usr/lib/chromium/chromium. It holds only if that file is runnable too, otherwise the
 * script itself is the answer.
 */
const debianWrapper = '#!/bin/sh\n# Chromium launcher\nLIBDIR=/usr/lib/chromium\nAPPNAME=chromium\nexec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"\n';
const chrome = '/opt/google/chrome/chrome';
const edge = '/opt/microsoft/msedge/msedge';

describe('findChromium', () => {
  // Each row is a name, a machine, the path expected and the line the finder must say, with null
  // for silence. Folder order beats name order on PATH: with ':/a:/b:/c', /b/chromium-browser wins
  // over /c/chromium, and the runnable Chrome is not reached. The Windows row spells the variable
  // Path, so the lookup must accept that spelling as well.
  const found: [string, Machine, string, RegExp | null][] = [
    ['the setting first, over chromium on PATH',
      { env: { TAVOLIN_CHROMIUM: '/x/my-chrome', PATH: '/usr/bin' }, runnable: ['/x/my-chrome', '/usr/bin/chromium'] },
      '/x/my-chrome', null],
    ['the setting through a link',
      { env: { TAVOLIN_CHROMIUM: '/x/link' }, runnable: ['/y/real'], links: { '/x/link': '/y/real' } },
      '/y/real', null],
    ['the first PATH folder that has one; chromium before chromium-browser; empty entries and non-runnable files skipped',
      { env: { PATH: ':/a:/b:/c' }, runnable: ['/b/chromium-browser', '/c/chromium', chrome] },
      '/b/chromium-browser', null],
    ["Debian's wrapper script on PATH: the real binary in its library folder",
      { env: { PATH: '/usr/bin' }, runnable: ['/usr/bin/chromium', '/usr/lib/chromium/chromium'], heads: { '/usr/bin/chromium': debianWrapper } },
      '/usr/lib/chromium/chromium', null],
    ['a wrapper script whose binary is not there: the script itself',
      { env: { PATH: '/usr/bin' }, runnable: ['/usr/bin/chromium'], heads: { '/usr/bin/chromium': debianWrapper } },
      '/usr/bin/chromium', null],
    ['Linux without chromium: Google Chrome before Edge, and it says so',
      { env: { PATH: '/usr/bin' }, runnable: [edge, chrome] },
      chrome, /using Google Chrome at \/opt\/google\/chrome\/chrome \(set TAVOLIN_CHROMIUM/],
    ['Linux with only a beta Edge',
      { env: { PATH: '/usr/bin' }, runnable: ['/opt/microsoft/msedge-beta/msedge'] },
      '/opt/microsoft/msedge-beta/msedge', /using Microsoft Edge Beta/],
    ['macOS: Google Chrome in Applications',
      { platform: 'darwin', env: { PATH: '/usr/bin:/opt/homebrew/bin' }, runnable: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'] },
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', /using Google Chrome at/],
    ['macOS: Edge Canary, which Linux has no place for',
      { platform: 'darwin', env: {}, runnable: ['/Applications/Microsoft Edge Canary.app/Contents/MacOS/Microsoft Edge Canary'] },
      '/Applications/Microsoft Edge Canary.app/Contents/MacOS/Microsoft Edge Canary', /Microsoft Edge Canary/],
    ['Windows: chromium.exe on Path',
      { platform: 'win32', env: { Path: 'C:\\Windows;C:\\Tools' }, runnable: ['C:\\Tools\\chromium.exe'] },
      'C:\\Tools\\chromium.exe', null],
    ['Windows: Chrome under Program Files (x86), after the per-user folder and Program Files',
      {
        platform: 'win32',
        env: { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
        runnable: ['C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe', 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
      },
      'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe', /using Google Chrome at C:\\Program Files \(x86\)/],
    ['Windows with only HOMEDRIVE set',
      { platform: 'win32', env: { HOMEDRIVE: 'D:' }, runnable: ['D:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'] },
      'D:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe', /using Microsoft Edge at D:/],
  ];
  for (const [name, setup, expected, saying] of found) {
    it(name, () => {
      const { system, said } = machine(setup);
      assert.equal(findChromium(system.env, system), expected);
      if (saying) {
        // Exactly one line is allowed; on failure the message shows all that was said.
        assert.equal(said.length, 1, said.join('\n'));
        assert.match(said[0]!, saying);
      } else {
        // Chromium itself, whether from the setting or from PATH, is used silently. Only a
        // fall-back to Chrome or Edge is announced.
        assert.deepEqual(said, [], 'said something when it used Chromium');
      }
    });
  }

  it('a setting that names nothing runnable is an error, not a quiet fall-back', () => {
    // A usable chromium is on PATH here, so this fails if the finder ever passes over a bad
    // setting and goes on looking.
    const { system } = machine({ env: { TAVOLIN_CHROMIUM: '/nowhere/chrome', PATH: '/usr/bin' }, runnable: ['/usr/bin/chromium'] });
    assert.throws(() => findChromium(system.env, system), /TAVOLIN_CHROMIUM=\/nowhere\/chrome: no executable file there/);
  });

  it('with no browser at all, the error names every place it looked', () => {
    // Each machine comes with some of the places its error must name. Windows places are built
    // from the environment, so LOCALAPPDATA 'C:\\L' must show up as a Chrome path under C:\\L. The
    // runnable firefox in the first case must not be accepted.
    const cases: [Machine, string[]][] = [
      [{ env: { PATH: '/usr/bin' }, runnable: ['/usr/bin/firefox'] },
        ['TAVOLIN_CHROMIUM (not set)', 'chromium and chromium-browser on PATH', chrome, '/opt/google/chrome-canary/chrome', edge, '/opt/microsoft/msedge-dev/msedge']],
      [{ platform: 'darwin' },
        ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Microsoft Edge Canary.app/Contents/MacOS/Microsoft Edge Canary']],
      [{ platform: 'win32', env: { LOCALAPPDATA: 'C:\\L', PROGRAMFILES: 'C:\\P' } },
        ['chromium.exe and chromium-browser.exe on PATH', 'C:\\L\\Google\\Chrome\\Application\\chrome.exe', 'C:\\P\\Microsoft\\Edge SxS\\Application\\msedge.exe']],
    ];
    for (const [setup, named] of cases) {
      const { system, said } = machine(setup);
      assert.throws(
        () => findChromium(system.env, system),
        (error: Error) => {
          for (const place of named) assert.ok(error.message.includes(place), `${setup.platform ?? 'linux'}: ${place} not named in:\n${error.message}`);
          assert.match(error.message, /Install Chromium/);
          // assert.throws takes a validation function's result as the verdict, and anything but
          // true fails the test.
          return true;
        },
      );
      // A search that fails must not first announce a browser.
      assert.deepEqual(said, []);
    }
  });
});
