// Renders the app's images (icon, adaptive icon layers, splash image, favicon)
// from the glyph in assets/icon.svg, painted in the app's colour scheme
// (src/platform/ui/color-scheme.json), with @resvg/resvg-js. The file names and
// background colours come from app.config.ts.
//
//   npx tsx scripts/render-icons.ts
//
// Each PNG carries, in a text chunk, a digest of the SVG document it was rendered
// from and of this script; a unit test recomputes it, so a change to the glyph,
// the scheme or this script without a new rendering fails the tests.

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { appImages } from '../app.config';
import scheme from '../src/platform/ui/color-scheme.json';

const root = join(__dirname, '..');
const glyphFile = join(root, 'assets/icon.svg');
const digestKeyword = 'tavolin:source';

export interface Rendition {
  /** Relative to the project, as app.config.ts names it. */
  file: string;
  /** Width and height in pixels. */
  size: number;
  /** The part of the 108-unit grid that fills the image. */
  viewBox: string;
  /** Drawn under the glyph (SVG markup, in grid units). */
  backdrop: string;
  /** Fill of each class in the glyph. */
  table: string;
  cup: string;
}

const { colors } = scheme;

export const renditions: Rendition[] = [
  {
    file: appImages.icon,
    size: 1024,
    viewBox: '0 0 108 108',
    backdrop: `<rect width="108" height="108" fill="${appImages.iconBackground}"/>`,
    table: colors.primaryContainer,
    cup: colors.tertiaryContainer,
  },
  // Adaptive layers: the launcher puts the foreground over the background colour
  // and masks both; the full 108-unit grid, as Android expects.
  {
    file: appImages.adaptiveForeground,
    size: 1024,
    viewBox: '0 0 108 108',
    backdrop: '',
    table: colors.primaryContainer,
    cup: colors.tertiaryContainer,
  },
  // Themed icons use only the alpha of this layer.
  {
    file: appImages.adaptiveMonochrome,
    size: 1024,
    viewBox: '0 0 108 108',
    backdrop: '',
    table: '#ffffff',
    cup: '#ffffff',
  },
  // The splash image is the glyph's 66-unit circle only (app.config.ts sets its width).
  {
    file: appImages.splash,
    size: 1024,
    viewBox: '21 21 66 66',
    backdrop: '',
    table: colors.primary,
    cup: colors.tertiary,
  },
  {
    file: appImages.favicon,
    size: 48,
    viewBox: '12 12 84 84',
    backdrop: `<rect x="12" y="12" width="84" height="84" rx="18" fill="${appImages.iconBackground}"/>`,
    table: colors.primaryContainer,
    cup: colors.tertiaryContainer,
  },
];

/** Text as committed, whatever line endings the checkout gave it. */
function readText(file: string): string {
  return readFileSync(file, 'utf8').replace(/\r\n/g, '\n');
}

/** The glyph's markup: everything inside assets/icon.svg's root element. */
export function glyphMarkup(source: string = readText(glyphFile)): string {
  const open = /^\s*<svg\b[^>]*\bviewBox="0 0 108 108"[^>]*>/.exec(source);
  const close = source.lastIndexOf('</svg>');
  if (!open || close < open[0].length) {
    throw new Error(`${glyphFile}: expected one <svg viewBox="0 0 108 108"> root element around the glyph`);
  }
  return source.slice(open[0].length, close).trim();
}

/** The SVG document a rendition is drawn from. */
export function svgDocument(rendition: Rendition, glyph: string = glyphMarkup()): string {
  const { size, viewBox, backdrop, table, cup } = rendition;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">`,
    `<style>.table { fill: ${table} } .cup { fill: ${cup} }</style>`,
    backdrop,
    glyph,
    '</svg>',
  ].join('\n');
}

/** What a rendition's PNG must record: its SVG document and this script. */
export function sourceDigest(rendition: Rendition): string {
  return createHash('sha256').update(svgDocument(rendition)).update('\0').update(readText(__filename)).digest('hex');
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Chunk {
  type: string;
  data: Buffer;
  /** Offset just past the chunk. */
  end: number;
}

function chunks(png: Buffer): Chunk[] {
  if (png.length < 8 || !png.subarray(0, 8).equals(pngSignature)) throw new Error('not a PNG file');
  const found: Chunk[] = [];
  for (let at = 8; at < png.length; ) {
    if (at + 12 > png.length) throw new Error('truncated PNG chunk');
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) throw new Error('truncated PNG chunk');
    const type = png.toString('latin1', at + 4, at + 8);
    if (crc32(png.subarray(at + 4, end - 4)) !== png.readUInt32BE(end - 4)) throw new Error(`PNG chunk ${type} fails its CRC`);
    found.push({ type, data: png.subarray(at + 8, end - 4), end });
    at = end;
  }
  if (found[0]?.type !== 'IHDR') throw new Error('PNG without a leading IHDR chunk');
  return found;
}

/** Size, colour type and text chunks of a PNG. */
export function pngInfo(png: Buffer): { width: number; height: number; colorType: number; text: Record<string, string> } {
  const all = chunks(png);
  const header = all[0]!.data;
  const text: Record<string, string> = {};
  for (const { type, data } of all) {
    if (type !== 'tEXt') continue;
    const nul = data.indexOf(0);
    if (nul > 0) text[data.toString('latin1', 0, nul)] = data.toString('latin1', nul + 1);
  }
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4), colorType: header[9]!, text };
}

/** The PNG with a tEXt chunk inserted right after its header. */
function withText(png: Buffer, keyword: string, value: string): Buffer {
  const data = Buffer.from(`${keyword}\0${value}`, 'latin1');
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  const headerEnd = chunks(png)[0]!.end;
  return Buffer.concat([png.subarray(0, headerEnd), chunk, png.subarray(headerEnd)]);
}

/** The digest a committed PNG records (undefined when it records none). */
export function recordedDigest(png: Buffer): string | undefined {
  return pngInfo(png).text[digestKeyword];
}

function render(rendition: Rendition): Buffer {
  // Loaded here so that the unit test, which only reads the PNGs, needs no native renderer.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Resvg } = require('@resvg/resvg-js') as typeof import('@resvg/resvg-js');
  const png = new Resvg(svgDocument(rendition), { font: { loadSystemFonts: false } }).render().asPng();
  return withText(png, digestKeyword, sourceDigest(rendition));
}

if (require.main === module) {
  for (const rendition of renditions) {
    const file = join(root, rendition.file);
    writeFileSync(file, render(rendition));
    console.log(`wrote ${file} (${rendition.size}×${rendition.size})`);
  }
}
