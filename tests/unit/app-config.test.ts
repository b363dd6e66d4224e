import type { ExpoConfig } from 'expo/config';

import config, { startAddressProblems } from '../../app.config';

describe('start address check', () => {
  test.each([
    ['https://tavolin.example/', []],
    ['https://tavolin.example:8443/', []],
    ['http://tavolin.example/', ['the scheme must be https, not http']],
    ['https://tavolin.example/app/', ['the path must be "/", not "/app/"']],
    ['https://tavolin.example/?a=1', ['it must have no query']],
    ['https://tavolin.example/#top', ['it must have no fragment']],
    ['https://user:pw@tavolin.example/', ['it must carry no user name or password']],
    ['https://Tavolin.Example/', ['write it as "https://tavolin.example/"']],
    ['https://tavolin.example', ['write it as "https://tavolin.example/"']],
    ['tavolin.example/', ['it is not an absolute address']],
  ])('%s', (address, problems) => {
    expect(startAddressProblems(address)).toEqual(problems);
  });
});

test('the Android manifest declares the schemes handed to the system as queries', async () => {
  type Manifest = { manifest: { queries?: { intent: { data: { $: Record<string, string> }[] }[] }[] } };
  const mods = (config as ExpoConfig & { mods: { android: { manifest: (c: unknown) => Promise<{ modResults: Manifest }> } } })
    .mods;
  const result = await mods.android.manifest({ modResults: { manifest: {} }, modRequest: {}, modRawConfig: {} });
  const schemes = result.modResults.manifest.queries!.flatMap((q) => q.intent.map((i) => i.data[0]!.$['android:scheme']));
  expect(schemes).toEqual(['tel', 'mailto', 'sms', 'geo']);
});
