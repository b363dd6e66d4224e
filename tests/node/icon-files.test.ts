// The icon script on real files: a glyph with a prolog and its own fills, a
// PNG logo, the themed layer from alpha, the safe-circle warning, and the files
// it must refuse; and the package name a host gives.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Resvg } from '@resvg/resvg-js';

import { packageNameFor } from '../../scripts/init';
import { projectInputs, readIconImage, renderIcons, svgProblems, type IconInputs, type IconPurpose } from '../../scripts/render-icons';

/**
 * System fonts are left out, so the pictures do not depend on what the machine has installed.
 */
const png = (svg: string) => new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();

/**
 * Starts from the project's own inputs and replaces only the icon setting and the source image.
 * The outer, settings and icon objects are new on each call, so a test may add a monochrome icon
 * to the result without changing what another test gets.
 */
function withIcon(source: Buffer | string, purpose: IconPurpose): IconInputs {
  const inputs = projectInputs();
  return { ...inputs, settings: { ...inputs.settings, icon: { file: 'x', purpose, background: '#ffffff' } }, source: Buffer.from(source) };
}

/** RGBA (premultiplied) at grid units (x, y) of a 108-unit image. */
function at(file: Buffer, x: number, y: number): number[] {
  // Drawing the file into a 108 by 108 image makes one pixel one grid unit, whatever the size of
  // the file, so tests can give positions in the units of the adaptive icon.
  const image = new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108"><image width="108" height="108" href="data:image/png;base64,${file.toString('base64')}"/></svg>`).render();
  // Four bytes per pixel, row by row: the centre (54, 54) is pixel 54 · 108 + 54 = 5886 and starts
  // at byte 23544.
  const i = (Math.floor(y) * 108 + Math.floor(x)) * 4;
  return [...image.pixels.subarray(i, i + 4)];
}

/**
 * Renders all files anew and picks one by the end of its path. If no path matches, the lookup
 * throws and the test fails.
 */
const layer = (inputs: IconInputs, name: string) => renderIcons(inputs).files.find((f) => f.file.endsWith(name))!.png;

describe('icon files', () => {
  it('a glyph with an XML prolog, a document type and its own fills keeps them, and one inside the safe circle gets no warning', () => {
    const glyph = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">
<!-- drawn elsewhere -->
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><circle cx="54" cy="54" r="30" fill="#00aa00"/></svg>`;
    // The circle's radius of 30 stays within the 33 of the 66-unit safe circle, so no warning is
    // due.
    const inputs = withIcon(glyph, 'glyph');
    const { warnings } = renderIcons(inputs);
    assert.deepEqual(warnings, []);
    assert.deepEqual(at(layer(inputs, 'adaptive-icon.png'), 54, 54), [0, 0xaa, 0, 255]);
  });

  it('a glyph that leaves the safe circle is warned about, by how much', () => {
    // The rectangle spans 14 to 94 across and 44 to 64 down, so its corners lie 40 and 10 units
    // from the centre. The safe radius is 33: 41.2 − 33 = 8.2 units, which is 25 % of 33.
    const inputs = withIcon('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><rect x="14" y="44" width="80" height="20"/></svg>', 'glyph');
    const [warning] = renderIcons(inputs).warnings;
    // The rectangle's corner is √(40² + 10²) ≈ 41.2 units from the centre.
    assert.match(warning ?? '', /^the glyph reaches 8\.2 units \(25 %\) beyond the 66-unit safe circle \(its farthest point is 41\.2 units/);
  });

  it("the themed layer is the icon's alpha, white, whatever its colours", () => {
    // Dark, half-transparent paint: if the icon's colour leaked into the themed layer, the
    // channels would differ from the alpha.
    const logo = png('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect x="64" y="64" width="128" height="128" fill="#102030" fill-opacity="0.5"/></svg>');
    const monochrome = layer(withIcon(logo, 'any'), 'adaptive-icon-monochrome.png');
    // The renderer hands out premultiplied pixels: white at half alpha reads as 128s.
    const [r, g, b, a] = at(monochrome, 54, 54);
    // Half of 255 is 127.5; the margin of 2 allows for rounding while the image is encoded, scaled
    // and drawn again.
    assert.ok(Math.abs(a! - 128) <= 2, `alpha ${a}`);
    // Compared with the measured alpha and not with 128, so the same rounding cannot fail a layer
    // that is truly white.
    assert.deepEqual([r, g, b], [a, a, a]);
    // Near the corner the logo is transparent, and the layer must be too.
    assert.equal(at(monochrome, 5, 5)[3], 0);
  });

  it('an icon with no transparent parts themes from the marks on its plain background, light or dark; its square icon is all its own art', { timeout: 30_000 }, () => {
    // A fully opaque picture: its alpha alone would give a plain tile, so the shape has to come
    // from how the mark differs from the background.
    const disc = (background: string, mark: string) =>
      png(`<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><rect width="512" height="512" fill="${background}"/><circle cx="256" cy="256" r="100" fill="${mark}"/></svg>`);
    for (const [what, icon, purpose] of [
      ['white on blue, maskable', disc('#2255aa', '#ffffff'), 'maskable'],
      ['black on white, any', disc('#ffffff', '#000000'), 'any'],
    ] as const) {
      const inputs = withIcon(icon, purpose);
      const { warnings, files } = renderIcons(inputs);
      assert.deepEqual(warnings, [], what);
      const monochrome = files.find((f) => f.file.endsWith('adaptive-icon-monochrome.png'))!.png;
      // The mark must come out white in both cases, although it is black in the second one.
      assert.deepEqual(at(monochrome, 54, 54), [255, 255, 255, 255], `${what}: the mark`);
      // The disc is 100/512 of the image; the image is 82.5 units wide maskable, 2·32/√2 units fitted into the safe circle.
      const discRadius = (100 / 512) * (purpose === 'maskable' ? 82.5 : 64 / Math.SQRT2);
      // The radius is about 16.1 units for the maskable icon and 8.8 for the other. Three units
      // further right, at about 73.1 and 65.8, the point is clear of the softened edge and must be
      // transparent.
      assert.equal(at(monochrome, 54 + discRadius + 3, 54)[3], 0, `${what}: the background beside the mark`);
    }
    // The legacy square icon (and the round one cut from it) is the maskable art from edge to edge, not the art on a margin.
    const square = renderIcons(withIcon(disc('#2255aa', '#ffffff'), 'maskable')).files.find((f) => f.file.endsWith('/icon.png'))!.png;
    // One unit from the corner the background colour must already show; a margin around the art
    // would show here first.
    assert.deepEqual(at(square, 1, 1), [0x22, 0x55, 0xaa, 255]);
  });

  it("the site's monochrome icon is the themed layer; an icon that gives no shape at all is warned about", { timeout: 30_000 }, () => {
    // Maskable icon and monochrome icon carry different shapes, a disc and a square, so the result
    // tells which of them was used.
    const maskable = png('<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><rect width="512" height="512" fill="#2255aa"/><circle cx="256" cy="256" r="100" fill="#fff"/></svg>');
    const square = png('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect x="64" y="64" width="128" height="128" fill="#000"/></svg>');
    const inputs = withIcon(maskable, 'maskable');
    inputs.settings.icon.monochrome = { file: 'm', purpose: 'any' };
    inputs.monochrome = square;
    const { warnings, files } = renderIcons(inputs);
    assert.deepEqual(warnings, []);
    // The point checked first, 20 units right and 20 down, is 28.3 units from the centre. That is
    // outside the disc but inside the square, so white there can only come from the monochrome
    // icon.
    const monochrome = files.find((f) => f.file.endsWith('adaptive-icon-monochrome.png'))!.png;
    // The square, fitted into the safe circle, reaches 22.6 units from the centre along each axis; the disc 16.
    assert.deepEqual(at(monochrome, 54 + 20, 54 + 20), [255, 255, 255, 255]);
    // 25 units to the right is just past the square's edge at 22.6, which shows that the square
    // was not scaled up to fill the tile.
    assert.equal(at(monochrome, 54 + 25, 54)[3], 0);

    // Stripes of every colour to the edge: no transparency and no plain background.
    const stripes = Array.from({ length: 16 }, (_, i) => `<rect x="${i * 32}" width="32" height="512" fill="hsl(${i * 22.5}, 80%, 50%)"/>`).join('');
    // Sixteen stripes of 32 px fill the 512 px exactly, with hues 22.5° apart, so neither a
    // transparent gap nor a single edge colour is left to take as background.
    const { warnings: noShape } = renderIcons(withIcon(png(`<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">${stripes}</svg>`), 'maskable'));
    assert.equal(noShape.length, 1);
    assert.match(noShape[0]!, /no transparent parts and no plain background .* themed \(monochrome\) icon is a plain tile/);
  });

  it('reads images by their bytes: PNG, JPEG, GIF, SVG, the PNG inside an .ico', () => {
    const image = png('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"/>');
    // A 6-byte header and one 16-byte entry make 22 bytes. The entry gives the length of the image
    // and its offset, 22, which is where the PNG lands when the two buffers are joined. The size
    // expected below is that of the PNG, as the entry's own size bytes stay zero.
    const ico = Buffer.alloc(22);
    ico.writeUInt16LE(1, 2);
    ico.writeUInt16LE(1, 4);
    ico.writeUInt32LE(image.length, 14);
    ico.writeUInt32LE(22, 18);
    // Only the start of a JPEG, enough to reach its size. Numbers are stored high byte first: 0,
    // 250 is the height and 1, 44 is 256 + 44 = 300, the width.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 250, 1, 44, 3, 0, 0, 0]);
    // GIF stores the low byte first, so 0x00, 0x02 is a width of 512 and 0x00, 0x01 a height of
    // 256.
    const gif = Buffer.from([...Buffer.from('GIF89a'), 0x00, 0x02, 0x00, 0x01]);
    const cases: [string, Buffer, object][] = [
      ['png', image, { type: 'png', width: 300, height: 200 }],
      ['ico', Buffer.concat([ico, image]), { type: 'png', width: 300, height: 200 }],
      ['jpeg', jpeg, { type: 'jpeg', width: 300, height: 250 }],
      ['gif', gif, { type: 'gif', width: 512, height: 256 }],
      ['svg', Buffer.from('\uFEFF<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'), { type: 'svg', width: null }],
    ];
    // An SVG without a size of its own reads as width null, not as zero or an error; the sample
    // also starts with a byte order mark and a prolog.
    for (const [what, bytes, expected] of cases) {
      const { type, width } = readIconImage(bytes);
      assert.deepEqual({ type, width }, { type: (expected as { type: string }).type, width: (expected as { width: number }).width }, what);
    }
  });

  it('refuses what it cannot draw, or what would reach outside the file', () => {
    // The same container as above, but its 40 bytes of image data are zeros and carry no PNG
    // signature.
    const bmpIco = Buffer.alloc(6 + 16 + 40);
    bmpIco.writeUInt16LE(1, 2);
    bmpIco.writeUInt16LE(1, 4);
    bmpIco.writeUInt32LE(40, 14);
    bmpIco.writeUInt32LE(22, 18);
    // A few bytes can claim any size.
    const huge = png('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    // In a PNG the width stands at byte 16, after the 8-byte signature and the length and type of
    // the first chunk. Only the width is changed, hence 100000×4 in the message.
    huge.writeUInt32BE(100_000, 16);
    const cases: [Buffer | string, RegExp][] = [
      ['', /empty/],
      [huge, /100000×4 px is more than the 8192 px/],
      ['<html><body>not found</body></html>', /not an image this script reads/],
      [bmpIco, /bitmap images only/],
      ['<svg xmlns="http://www.w3.org/2000/svg"><image href="file:///etc/passwd"/></svg>', /refers to "file:\/\/\/etc\/passwd"/],
      ['<svg xmlns="http://www.w3.org/2000/svg"><image xlink:href=\'https://elsewhere.example/a.png\'/></svg>', /refers to "https:\/\/elsewhere/],
      ['<svg xmlns="http://www.w3.org/2000/svg"><image href="data:image/svg+xml;base64,PHN2Zy8+"/></svg>', /refers to "data:image\/svg/],
      ['<svg xmlns="http://www.w3.org/2000/svg"><rect style="fill: url(other.svg#p)"/></svg>', /refers to "other.svg#p"/],
      ['<!DOCTYPE svg [<!ENTITY a "b">]><svg xmlns="http://www.w3.org/2000/svg"/>', /declares entities/],
    ];
    // Each input must fail with its own message, so a case refused for some other reason does not
    // pass.
    for (const [bytes, message] of cases) assert.throws(() => readIconImage(Buffer.from(bytes)), message, String(bytes));
    // References to parts of the same file, by href or url(), reach nothing outside it and must
    // stay allowed.
    assert.deepEqual(svgProblems('<svg><use href="#a"/><rect fill="url(#g)"/></svg>'), []);
  });

  it('the package name is the host reversed, made of valid parts', () => {
    // One case for each rule: a hyphen becomes an underscore, the Kotlin keyword 'in' gets one at
    // its end, a part starting with a digit gets an x in front, and a host of one part gets '.app'
    // because a package name needs at least two.
    const cases: [string, string][] = [
      ['shop.example.org', 'org.example.shop'],
      ['my-shop.example.in', 'in_.example.my_shop'],
      ['3d.example.com', 'com.example.x3d'],
      ['localhost', 'localhost.app'],
      ['192.168.0.7', 'x7.x0.x168.x192'],
    ];
    assert.deepEqual(cases.map(([host]) => [host, packageNameFor(host)]), cases);
  });
});
