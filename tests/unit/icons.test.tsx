import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Image, StyleSheet } from 'react-native';

import { pngInfo } from '../../scripts/render-icons';
import { flipPath, glyphsFile, iconImages, iconNames, iconUnits, imagesDigest, readRecord, sourceDigest } from '../../scripts/subset-icons';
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
    expect(() => imagesDigest([join(__dirname, 'no-such-icon.png')])).toThrow(/ENOENT/);
  });

  test("every icon has an image at each Android density, sized for the theme's icon, with an alpha channel to tint", () => {
    expect(lightTheme.iconSize).toBe(iconUnits);
    const found = iconNames.flatMap((name) =>
      iconImages(name).map(({ file, pixels }) => {
        const { width, height, colorType } = pngInfo(readFileSync(file));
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

describe('the Android icon', () => {
  test.each(iconNames)('%s is its own image at the size, tinted to the colour', (name) => {
    render(<Icon name={name} size={24} color="#123456" />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ testUri: `../../../assets/icons/${name}.png` });
    expect(StyleSheet.flatten(image.props.style)).toEqual({ width: 24, height: 24, tintColor: '#123456' });
  });

  test('screen readers skip the image and read the button by its label', () => {
    render(
      <ThemeProvider theme={lightTheme}>
        <IconButton icon="replay" accessibilityLabel="Reload" onPress={() => {}} />
      </ThemeProvider>,
    );
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props).toMatchObject({ accessible: false, importantForAccessibility: 'no' });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ tintColor: lightTheme.colors.onSurfaceVariant });
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });
});
