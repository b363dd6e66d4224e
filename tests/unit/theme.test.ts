/*
 * Guards the committed colour data against drifting from the seed it was generated from.
 */
import { seedColor } from '../../src/build-settings';
import generated from '../../src/platform/ui/color-scheme.json';
import { lightTheme } from '../../src/platform/ui/theme';
import { colorRoles, tonalSpotScheme } from '../../scripts/tonal-spot';

test('the committed colour scheme is the tonal-spot scheme of the seed (else run scripts/generate-theme.ts)', () => {
  // The unsigned shift keeps a seed with its top bit set from printing as negative hex.
  expect(generated.seed).toBe(`#${(seedColor >>> 0).toString(16)}`);
  expect(lightTheme.colors).toEqual(tonalSpotScheme(seedColor));
  expect(Object.keys(lightTheme.colors).sort()).toEqual([...colorRoles].sort());
});
