/*
 * Checks that the generated icon font and glyph outlines still match the Material Icons and the
 * script they were cut from, by comparing digests recorded in the glyph file with digests computed
 * now. It also tests the flip of outline paths and its errors.
 */
import { readFileSync } from 'node:fs';

import { fileDigest, flipPath, fontFile, glyphsFile, readRecord, sourceDigest } from '../../scripts/subset-icons';

describe('the icon set', () => {
  test('the font and the outlines are cut from the current Material Icons by the current script (else run scripts/subset-icons.ts)', () => {
    const { recorded, bodyDigest } = readRecord();
    expect(recorded.source).toBe(sourceDigest());
    expect(recorded.font).toBe(fileDigest(fontFile));
    expect(recorded.body).toBe(bodyDigest);
  });

  test('an edited or headless glyph file is an error, not a stale digest', () => {
    const text = readFileSync(glyphsFile, 'utf8');
    expect(() => readRecord(text.split('\n').slice(1).join('\n'))).toThrow('no digest header');
    // Changing the view box alters the body but not the recorded digest, so the two must differ.
    const edited = readRecord(text.replace("'0 0 512 512'", "'0 0 24 24'"));
    expect(edited.bodyDigest).not.toBe(edited.recorded.body);
  });

  test.each([
    ['absolute moves and lines', 'M0,0L512,512Z', 'M0,512L512,0Z'],
    ['curves, one pair at a time', 'M10,20Q30,40 50,60C1,2 3,4 5,6Z', 'M10,492Q30,472 50,452C1,510 3,508 5,506Z'],
  ])('outlines turn from y up to y down: %s', (_, path, flipped) => {
    // With a height of 512, y becomes 512 - y and x stays: 10,20 turns into 10,492.
    expect(flipPath(path, 512)).toBe(flipped);
  });

  test('an outline the flip cannot read is an error', () => {
    expect(() => flipPath('m1,2l3,4z', 512)).toThrow('unexpected path command m');
    expect(() => flipPath('M1L2,3Z', 512)).toThrow('bad coordinates in M1');
  });
});
