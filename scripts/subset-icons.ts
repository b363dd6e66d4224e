// Cuts the title bar's three icons out of the Material Icons font that the
// material-icons package carries (its WOFF file), for both hosts:
//   - src/platform/ui/icon-glyphs.ts, their outlines as SVG path data in the
//     glyph's em box, which the web host draws as inline SVG (icon.web.tsx);
//   - assets/icons/<name>.png (and @1.5x … @4x), those outlines rendered white on
//     transparent at the title bar's icon size for every Android density, which
//     the Android host draws with a core Image tinted to the icon colour
//     (src/platform/ui/icon.tsx), so the app carries no icon font or font loader.
//
//   npx tsx scripts/subset-icons.ts
//
// The glyphs are found the way the font itself is used on the web: by shaping
// each icon's ligature name (arrow_back_ios for arrow-back-ios), so no
// separate glyph map is needed.
//
// icon-glyphs.ts records a digest of the inputs (the font and this script), of
// the images it wrote and of its own body; a unit test recomputes them, so a
// new font or script without a new cut, or a hand edit of any output, fails
// the tests.

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { inflateSync } from 'node:zlib';

const root = join(__dirname, '..');

export const sourceFontFile = require.resolve('material-icons/iconfont/material-icons.woff');
export const imagesDir = join(root, 'assets/icons');
export const glyphsFile = join(root, 'src/platform/ui/icon-glyphs.ts');

/** The icons the app uses, by their Material names. */
export const iconNames = ['arrow-back-ios', 'arrow-forward-ios', 'replay'] as const;

/** The title bar's icon size in units (the theme's iconSize). */
export const iconUnits = 24;

/** Pixel densities Android picks drawables for (mdpi, hdpi, xhdpi, xxhdpi, xxxhdpi). */
export const iconScales = [1, 1.5, 2, 3, 4] as const;

/** One image of an icon: its file (Metro's scale suffix) and its width and height in pixels. */
export function iconImages(name: string): { file: string; pixels: number }[] {
  return iconScales.map((scale) => ({
    file: join(imagesDir, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`),
    pixels: iconUnits * scale,
  }));
}

/** Every image the script writes, in a fixed order. */
export function allImageFiles(): string[] {
  return iconNames.flatMap((name) => iconImages(name).map((image) => image.file));
}

/** Text as committed, whatever line endings the checkout gave it. */
function readText(file: string): string {
  return readFileSync(file, 'utf8').replace(/\r\n/g, '\n');
}

const sha256 = (...parts: (string | Uint8Array)[]) => {
  const hash = createHash('sha256');
  parts.forEach((part, i) => hash.update(i === 0 ? part : Buffer.concat([Buffer.from('\0'), Buffer.from(part)])));
  return hash.digest('hex');
};

/** What the outputs must be made from: the source font and this script. */
export function sourceDigest(): string {
  return sha256(readFileSync(sourceFontFile), readText(__filename));
}

/**
 * The plain OpenType font inside a WOFF 1.0 file: the same tables, each
 * inflated where it was stored deflated, behind an sfnt header and table
 * directory of their own. WOFF 2.0 (Brotli, transformed glyf) is not read.
 */
export function unwrapWoff(woff: Uint8Array): Buffer {
  const data = Buffer.from(woff.buffer, woff.byteOffset, woff.byteLength);
  const fail = (why: string): never => {
    throw new Error(`not a usable WOFF 1.0 font: ${why}`);
  };
  if (data.length < 44) fail('shorter than its header');
  if (data.toString('latin1', 0, 4) !== 'wOFF') fail(`signature ${JSON.stringify(data.toString('latin1', 0, 4))}`);
  if (data.readUInt32BE(8) !== data.length) fail(`header gives ${data.readUInt32BE(8)} bytes, the file has ${data.length}`);
  const flavor = data.readUInt32BE(4);
  const numTables = data.readUInt16BE(12);
  if (numTables === 0 || 44 + numTables * 20 > data.length) fail(`${numTables} tables`);

  const tables = Array.from({ length: numTables }, (_, i) => {
    const entry = 44 + i * 20;
    const tag = data.toString('latin1', entry, entry + 4);
    const offset = data.readUInt32BE(entry + 4);
    const compLength = data.readUInt32BE(entry + 8);
    const origLength = data.readUInt32BE(entry + 12);
    const checksum = data.readUInt32BE(entry + 16);
    if (offset + compLength > data.length) fail(`table ${tag} runs past the end`);
    if (compLength > origLength) fail(`table ${tag} is longer stored than plain`);
    const stored = data.subarray(offset, offset + compLength);
    const body = compLength === origLength ? stored : inflateSync(stored);
    if (body.length !== origLength) fail(`table ${tag} inflates to ${body.length} bytes, not ${origLength}`);
    return { tag, checksum, body };
  });

  // The sfnt header's search fields: the largest power of two not above the table count.
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const padded = (length: number) => (length + 3) & ~3;
  const out = Buffer.alloc(12 + numTables * 16 + tables.reduce((sum, t) => sum + padded(t.body.length), 0));
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = 12 + numTables * 16;
  tables.forEach(({ tag, checksum, body }, i) => {
    const entry = 12 + i * 16;
    out.write(tag, entry, 'latin1');
    out.writeUInt32BE(checksum, entry + 4);
    out.writeUInt32BE(offset, entry + 8);
    out.writeUInt32BE(body.length, entry + 12);
    body.copy(out, offset);
    offset += padded(body.length);
  });
  return out;
}

/** The name the font's ligatures know an icon by: Material names with underscores. */
export function ligatureName(name: string): string {
  return name.replace(/-/g, '_');
}

/** The images' names and contents, in the order given; a missing image is an error. */
export function imagesDigest(files: string[] = allImageFiles()): string {
  return sha256(...files.flatMap((file) => [relative(root, file).replace(/\\/g, '/'), readFileSync(file)]));
}

export interface Digests {
  source: string;
  images: string;
  body: string;
}

const header = (r: Digests) =>
  [
    '// Generated by scripts/subset-icons.ts from Material Icons (Apache License 2.0); do not edit.',
    `// source sha256 ${r.source}`,
    `// images sha256 ${r.images}`,
    `// body sha256 ${r.body}`,
    '',
  ].join('\n');

/** The digests icon-glyphs.ts records, and the digest of what follows them. */
export function readRecord(text: string = readText(glyphsFile)): { recorded: Digests; bodyDigest: string } {
  const match = /^\/\/ Generated by [^\n]*\n\/\/ source sha256 ([0-9a-f]{64})\n\/\/ images sha256 ([0-9a-f]{64})\n\/\/ body sha256 ([0-9a-f]{64})\n/.exec(text);
  if (!match) throw new Error(`${relative(root, glyphsFile)}: no digest header (run scripts/subset-icons.ts)`);
  return { recorded: { source: match[1]!, images: match[2]!, body: match[3]! }, bodyDigest: sha256(text.slice(match[0].length)) };
}

/** SVG path data in font units (y up) turned into the SVG's own (y down, from the ascender line). */
export function flipPath(path: string, ascender: number): string {
  const commands = path.match(/[A-Za-z][^A-Za-z]*/g) ?? [];
  return commands
    .map((command) => {
      const op = command[0]!;
      if (!'MLQCZ'.includes(op)) throw new Error(`unexpected path command ${op} in ${path}`);
      const values = command.slice(1).trim() === '' ? [] : command.slice(1).trim().split(/[\s,]+/).map(Number);
      if (values.some((v) => !Number.isFinite(v)) || values.length % 2 !== 0) throw new Error(`bad coordinates in ${command}`);
      const flipped = values.map((v, i) => (i % 2 === 1 ? ascender - v : v));
      const pairs: string[] = [];
      for (let i = 0; i < flipped.length; i += 2) pairs.push(`${flipped[i]},${flipped[i + 1]}`);
      return op + pairs.join(' ');
    })
    .join('');
}

/** The SVG document an icon image is rendered from: the outline in its em box, white on transparent. */
export function iconSvg(path: string, viewBox: string, pixels: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="${viewBox}"><path d="${path}" fill="#ffffff"/></svg>`;
}

async function cut(): Promise<void> {
  const hb = await import('harfbuzzjs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Resvg } = require('@resvg/resvg-js') as typeof import('@resvg/resvg-js');

  const font = new hb.Font(new hb.Face(new hb.Blob(unwrapWoff(readFileSync(sourceFontFile)))));
  const outlines = iconNames.map((name) => {
    const buffer = new hb.Buffer();
    buffer.addText(ligatureName(name));
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const glyphs = buffer.getGlyphInfos();
    // A name the font has no icon for shapes into its letters, one glyph each
    // (a one-letter name into one glyph, its letter's).
    const glyph = glyphs.length === 1 ? glyphs[0]!.codepoint : 0;
    if (!glyph || glyph === font.nominalGlyph(name.codePointAt(0)!)) throw new Error(`the font has no icon "${ligatureName(name)}"`);
    return { path: font.glyphToPath(glyph), advance: font.glyphHAdvance(glyph) };
  });

  const upem = font.face.upem;
  const { ascender, descender } = font.hExtents();
  // Drawn as text, each glyph sits in a square box of the font size: one em line, one em advance.
  // The SVG and the images use that box, so the icons sit where the font put them.
  if (ascender - descender !== upem) throw new Error(`expected a line of one em, got ascender ${ascender}, descender ${descender}, em ${upem}`);
  if (outlines.some((o) => o.advance !== upem)) throw new Error('expected every icon one em wide');

  const viewBox = `0 0 ${upem} ${upem}`;
  const paths = outlines.map((o) => flipPath(o.path, ascender));

  mkdirSync(imagesDir, { recursive: true });
  iconNames.forEach((name, i) => {
    for (const { file, pixels } of iconImages(name)) {
      const png = new Resvg(iconSvg(paths[i]!, viewBox, pixels), { font: { loadSystemFonts: false } }).render().asPng();
      writeFileSync(file, png);
    }
  });

  const body = [
    '',
    '/** The icons of the app\'s own set, by their Material names. */',
    `export type IconName = ${iconNames.map((n) => `'${n}'`).join(' | ')};`,
    '',
    '/** The box the outlines are drawn in: one em square, y down from the ascender line. */',
    `export const iconViewBox = '${viewBox}';`,
    '',
    '/** SVG path data of each glyph in that box. */',
    'export const iconPaths: Readonly<Record<IconName, string>> = {',
    ...iconNames.map((n, i) => `  '${n}': '${paths[i]!}',`),
    '};',
    '',
  ].join('\n');
  const record = { source: sourceDigest(), images: imagesDigest(), body: sha256(body) };
  writeFileSync(glyphsFile, header(record) + body);
  console.log(`wrote ${allImageFiles().length} images in ${relative(root, imagesDir)} and ${relative(root, glyphsFile)}`);
}

if (require.main === module) {
  cut().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
