/*
 * Checks the icon images and outlines from the generating script through to the rendered button.
 * Recorded digests are compared with fresh ones, and the PNG files are read for size and alpha.
 * The WOFF reader is tested on a small font that woff() builds byte by byte, first intact and then
 * with single parts damaged. The last tests render Icon and IconButton and look at the image they
 * produce.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { Image, StyleSheet } from 'react-native';

import { pngInfo } from '../../scripts/render-icons';
import { flipPath, glyphsFile, iconImages, iconNames, iconUnits, imagesDigest, readRecord, sourceDigest, unwrapWoff } from '../../scripts/subset-icons';
import { Icon } from '../../src/platform/ui/icon';
import { IconButton } from '../../src/platform/ui/icon-button';
import { lightTheme, ThemeProvider } from '../../src/platform/ui/theme';

describe('the icon set', () => {
  test('the images and the outlines are cut from the current Material Icons by the current script (else run scripts/subset-icons.ts)', () => {
    const { recorded, bodyDigest } = readRecord();
    expect(recorded.source).toBe(sourceDigest());
    expect(recorded.images).toBe(imagesDigest());
    expect(recorded.body).toBe(bodyDigest);
  });

  test('an edited or headless glyph file, or a missing image, is an error, not a stale digest', () => {
    const text = readFileSync(glyphsFile, 'utf8');
    expect(() => readRecord(text.split('\n').slice(1).join('\n'))).toThrow('no digest header');
    const edited = readRecord(text.replace("'0 0 512 512'", "'0 0 24 24'"));
    expect(edited.bodyDigest).not.toBe(edited.recorded.body);
    // A missing file must stop the digest with the file system's own error, not be left out of it.
    expect(() => imagesDigest([join(__dirname, 'no-such-icon.png')])).toThrow(/ENOENT/);
  });

  test("every icon has an image at each Android density, sized for the theme's icon, with an alpha channel to tint", () => {
    // The images are cut for iconUnits, so a theme with another icon size would scale them.
    expect(lightTheme.iconSize).toBe(iconUnits);
    const found = iconNames.flatMap((name) =>
      iconImages(name).map(({ file, pixels }) => {
        const { width, height, colorType } = pngInfo(readFileSync(file));
        // Colour types 4 and 6 are the PNG kinds with an alpha channel, grey and full colour. The
        // width field holds true when both sides match, so a failure lists the file with what is
        // wrong.
        return { file: file.slice(file.lastIndexOf('/') + 1), width: width === pixels && height === pixels, alpha: colorType === 6 || colorType === 4 };
      }),
    );
    expect(found.map((f) => f.file)).toEqual(
      iconNames.flatMap((name) => [`${name}.png`, `${name}@1.5x.png`, `${name}@2x.png`, `${name}@3x.png`, `${name}@4x.png`]),
    );
    expect(found.filter((f) => !f.width || !f.alpha)).toEqual([]);
  });

  test.each([
    ['absolute moves and lines', 'M0,0L512,512Z', 'M0,512L512,0Z'],
    ['curves, one pair at a time', 'M10,20Q30,40 50,60C1,2 3,4 5,6Z', 'M10,492Q30,472 50,452C1,510 3,508 5,506Z'],
  ])('outlines turn from y up to y down: %s', (_, path, flipped) => {
    expect(flipPath(path, 512)).toBe(flipped);
  });

  test('an outline the flip cannot read is an error', () => {
    expect(() => flipPath('m1,2l3,4z', 512)).toThrow('unexpected path command m');
    expect(() => flipPath('M1L2,3Z', 512)).toThrow('bad coordinates in M1');
  });
});

/** A WOFF 1.0 file of the given tables, each stored deflated or as it is. */
function woff(tables: { tag: string; body: Buffer; deflate: boolean; checksum: number }[]): Buffer {
  // Compressed once and kept, because the directory needs the stored lengths and the file needs
  // the same bytes.
  const stored = tables.map((t) => (t.deflate ? deflateSync(t.body) : t.body));
  // A WOFF header takes 44 bytes and a directory entry 20, so three tables put the first body at
  // 104.
  const header = Buffer.alloc(44 + tables.length * 20);
  header.write('wOFF', 0, 'latin1');
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt16BE(tables.length, 12);
  let offset = header.length;
  tables.forEach((t, i) => {
    const entry = 44 + i * 20;
    header.write(t.tag, entry, 'latin1');
    header.writeUInt32BE(offset, entry + 4);
    // The stored length comes before the plain one. Equal lengths mark a table kept as it is, as
    // with the 3 bytes of head.
    header.writeUInt32BE(stored[i]!.length, entry + 8);
    header.writeUInt32BE(t.body.length, entry + 12);
    header.writeUInt32BE(t.checksum, entry + 16);
    offset += stored[i]!.length;
  });
  const file = Buffer.concat([header, ...stored]);
  // The total length is known once the parts are joined, so it is filled in last.
  file.writeUInt32BE(file.length, 8);
  return file;
}

describe('the WOFF font unwrapped for shaping', () => {
  // The bodies are 216, 3 and 30 bytes long. The last two are not multiples of four, so the
  // unwrapped font has to pad them.
  const tables = [
    { tag: 'cmap', body: Buffer.from('a table that deflates well '.repeat(8)), deflate: true, checksum: 0x11111111 },
    { tag: 'head', body: Buffer.from('odd'), deflate: false, checksum: 0x22222222 },
    { tag: 'name', body: Buffer.from('z'.repeat(30)), deflate: true, checksum: 0x33333333 },
  ];

  test('gives an sfnt of the same tables, inflated, each on a four-byte boundary, with the search fields for their count', () => {
    const font = unwrapWoff(woff(tables));
    // The search fields follow from three tables: the largest power of two within 3 is 2, giving 2
    // * 16 = 32, its exponent 1, and the rest 3 * 16 - 32 = 16.
    expect([font.readUInt32BE(0), font.readUInt16BE(4), font.readUInt16BE(6), font.readUInt16BE(8), font.readUInt16BE(10)]).toEqual([0x00010000, 3, 32, 1, 16]);
    const found = tables.map((_, i) => {
      // An sfnt entry is 16 bytes after a 12-byte header: tag, checksum, offset, length. The
      // length is the unpadded one, so the body reads back without filler.
      const entry = 12 + i * 16;
      const offset = font.readUInt32BE(entry + 8);
      const length = font.readUInt32BE(entry + 12);
      return { tag: font.toString('latin1', entry, entry + 4), checksum: font.readUInt32BE(entry + 4), aligned: offset % 4 === 0, body: font.toString('latin1', offset, offset + length) };
    });
    expect(found).toEqual(tables.map((t) => ({ tag: t.tag, checksum: t.checksum, aligned: true, body: t.body.toString('latin1') })));
    // Header 12, directory 48, then the bodies padded from 216, 3 and 30 to 216, 4 and 32: 312
    // bytes in all.
    expect(font.length).toBe(12 + 3 * 16 + 216 + 4 + 32);
  });

  const good = woff(tables);
  // Works on a copy, since the cases share the one intact file.
  const withLength = (file: Buffer, at: number, value: number) => {
    const copy = Buffer.from(file);
    copy.writeUInt32BE(value, at);
    return copy;
  };
  // Offsets count from entry 44 + 20 * i, with the stored length at 8 and the plain length at 12.
  // The table past the end gets 9999 in both, because raising the stored length alone would make
  // it longer than plain, which is another error.
  test.each([
    ['a TrueType file', Buffer.concat([Buffer.from([0, 1, 0, 0]), good.subarray(4)]), 'signature'],
    ['a cut-off file', good.subarray(0, good.length - 2), 'the file has'],
    ['a header shorter than a WOFF header', good.subarray(0, 20), 'shorter than its header'],
    ['a table that runs past the end', withLength(withLength(good, 44 + 20 + 8, 9999), 44 + 20 + 12, 9999), 'table head runs past the end'],
    ['a table stored longer than it is plain', withLength(good, 44 + 12, 1), 'table cmap is longer stored than plain'],
    ['a deflated table that inflates to another length', withLength(good, 44 + 40 + 12, 31), 'table name inflates to 30 bytes, not 31'],
  ])('%s is an error', (_, file, message) => {
    expect(() => unwrapWoff(file)).toThrow(message);
  });
});

describe('the Android icon', () => {
  test.each(iconNames)('%s is its own image at the size, tinted to the colour', (name) => {
    render(<Icon name={name} size={24} color="#123456" />);
    const image = screen.UNSAFE_getByType(Image);
    // Under Jest, React Native replaces a required image with an object holding its path, which
    // shows which file was picked.
    expect(image.props.source).toEqual({ testUri: `../../../assets/icons/${name}.png` });
    expect(StyleSheet.flatten(image.props.style)).toEqual({ width: 24, height: 24, tintColor: '#123456' });
  });

  test('screen readers skip the image and read the button by its label', () => {
    render(
      <ThemeProvider theme={lightTheme}>
        <IconButton icon="replay" accessibilityLabel="Reload" onPress={() => {}} />
      </ThemeProvider>,
    );
    // Looked up by component type, because the image is hidden from accessibility.
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props).toMatchObject({ accessible: false, importantForAccessibility: 'no' });
    // No colour is passed to the button, so the tint has to come from the theme.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ tintColor: lightTheme.colors.onSurfaceVariant });
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });
});
