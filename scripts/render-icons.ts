// Renders the app's images (icon, adaptive icon layers, splash image, favicon)
// from the icon the build defaults name (src/build-defaults.json, "icon"), in
// the app's colour scheme (src/platform/ui/color-scheme.json), with
// @resvg/resvg-js, offline. The file names and background colours come from
// app.config.ts.
//
//   npx tsx scripts/render-icons.ts                  the icon the defaults name
//   npx tsx scripts/render-icons.ts FILE [--purpose glyph|maskable|any] [--background '#rrggbb']
//
// The icon is one of:
// - a glyph: an SVG on Android's 108-unit adaptive icon grid (viewBox
//   "0 0 108 108"), placed as it is; paths with the classes `table` and `cup`
//   are painted from the scheme, everything else keeps its own fills. It should
//   stay inside the 66-unit circle at the centre (what every launcher mask
//   keeps): the script says by how much it does not.
// - maskable: a full-bleed image (PNG, JPEG, GIF or SVG) whose central circle of
//   80 % of its width is what matters (a web app manifest's "maskable"); that
//   circle is laid on the launcher's 66-unit one.
// - any: a logo, scaled so that its drawn shape fits the 66-unit circle, on the
//   background colour.
// The themed (monochrome) layer is a shape in white: the site's own monochrome
// icon where the settings name one (icon.monochrome), else the icon's alpha
// where it has transparent parts, else the marks that stand out from its plain
// background (a maskable icon's logo on its colour).
//
// Each PNG carries, in a text chunk, a digest of what it was rendered from (the
// icon file, the settings, the colours and this script); a unit test recomputes
// it, so a change to any of them without a new rendering fails the tests.

import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { appImagesFor, type BuildDefaults } from '../app.config';
import { readRegularFile } from '../device-host/lib/regular-file';

const projectRoot = join(__dirname, '..');
const digestKeyword = 'tavolin:source';
const settingsFile = 'src/build-defaults.json';
const schemeFile = 'src/platform/ui/color-scheme.json';

export type IconPurpose = 'glyph' | 'maskable' | 'any';
export const iconPurposes: readonly IconPurpose[] = ['glyph', 'maskable', 'any'];
export type IconSettings = BuildDefaults['icon'];
export type ImageType = 'svg' | 'png' | 'jpeg' | 'gif';

/** The launcher's safe circle: what every mask keeps, on the 108-unit grid. */
export const safeRadius = 33;
/** Below this a raster icon is too small for the launcher. */
export const smallestIconPixels = 192;

/** A problem with an icon file, said so that the user can act on it. */
export class IconError extends Error {}

// ---------------------------------------------------------------------------
// Reading icon files

export interface IconImage {
  type: ImageType;
  bytes: Buffer;
  /** Pixel size of a raster image; null for SVG. */
  width: number | null;
  height: number | null;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Text as committed, whatever line endings the checkout gave it. */
function readText(file: string): string {
  return readFileSync(file, 'utf8').replace(/\r\n/g, '\n');
}

/** The largest PNG image inside a Windows icon (.ico) file, or null when it is not one. */
function pngInIco(bytes: Buffer): Buffer | null {
  if (bytes.length < 6 || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1) return null;
  const count = bytes.readUInt16LE(4);
  if (count === 0 || 6 + 16 * count > bytes.length) return null;
  let best: Buffer | null = null;
  let bestWidth = 0;
  let bmpOnly = true;
  for (let i = 0; i < count; i++) {
    const entry = 6 + 16 * i;
    const size = bytes.readUInt32LE(entry + 8);
    const offset = bytes.readUInt32LE(entry + 12);
    if (offset + size > bytes.length || size < 24) continue;
    const image = bytes.subarray(offset, offset + size);
    if (!image.subarray(0, 8).equals(pngSignature)) continue;
    bmpOnly = false;
    const width = image.readUInt32BE(16);
    if (width > bestWidth) {
      best = image;
      bestWidth = width;
    }
  }
  if (bmpOnly) throw new IconError('an .ico file with bitmap images only (only PNG images inside an .ico can be read)');
  return best;
}

function jpegSize(bytes: Buffer): [number, number] | null {
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers (not DHT, JPG or DAC, which share the range).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
    at += 2 + length;
  }
  return null;
}

/** The SVG's text without its prolog (XML declaration, comments, document type), or null when it is not an SVG. */
export function svgWithoutProlog(text: string): string | null {
  const body = text.replace(/^\uFEFF/, '').replace(/^(\s+|<\?xml[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>[]*(\[[\s\S]*?\])?\s*>)*/i, '');
  return /^<svg[\s>]/.test(body) ? body : null;
}

/**
 * Why an SVG cannot be rendered here: it must be self-contained. The renderer
 * would read files it names (an `<image href="/home/…">`), so references other
 * than to its own elements (#id) and embedded raster images are refused, as are
 * entity declarations and style sheet imports.
 */
export function svgProblems(text: string): string[] {
  const problems: string[] = [];
  if (/<!DOCTYPE[^>[]*\[/i.test(text) || /<!ENTITY/i.test(text)) problems.push('it declares entities');
  if (/@import/i.test(text)) problems.push('its style sheet imports another');
  for (const match of text.matchAll(/\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    const ref = (match[1] ?? match[2] ?? '').trim();
    if (!ref.startsWith('#') && !/^data:image\/(png|jpeg|gif);/i.test(ref)) {
      problems.push(`it refers to ${JSON.stringify(ref.length > 60 ? `${ref.slice(0, 60)}…` : ref)} outside itself`);
    }
  }
  for (const match of text.matchAll(/url\(\s*(['"]?)([^)'"]*)\1\s*\)/gi)) {
    if (!match[2]!.trim().startsWith('#')) problems.push(`it refers to ${JSON.stringify(match[2])} outside itself`);
  }
  return problems;
}

/**
 * What an icon file holds: its type (by its bytes, not its name) and, for a
 * raster image, its size. An .ico file gives its largest PNG image. Throws an
 * IconError that says what is wrong.
 */
export function readIconImage(bytes: Buffer): IconImage {
  const image = sniffIconImage(bytes);
  if (image.width !== null && image.height !== null && Math.max(image.width, image.height) > largestIconPixels) {
    throw new IconError(`${image.width}×${image.height} px is more than the ${largestIconPixels} px an icon is read at`);
  }
  return image;
}

function sniffIconImage(bytes: Buffer): IconImage {
  if (bytes.length === 0) throw new IconError('the file is empty');
  const ico = pngInIco(bytes);
  if (ico) return sniffIconImage(ico);
  if (bytes.subarray(0, 8).equals(pngSignature)) {
    const { width, height } = pngInfo(bytes, { checkCrc: false });
    return { type: 'png', bytes, width, height };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    const size = jpegSize(bytes);
    if (!size) throw new IconError('a damaged JPEG (no image size in it)');
    return { type: 'jpeg', bytes, width: size[0], height: size[1] };
  }
  const head = bytes.toString('latin1', 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') {
    if (bytes.length < 10) throw new IconError('a damaged GIF');
    return { type: 'gif', bytes, width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  const text = bytes.toString('utf8');
  if (svgWithoutProlog(text) !== null) {
    if (bytes.length > largestSvgBytes) throw new IconError(`an SVG of ${bytes.length} bytes is more than an icon needs (at most ${largestSvgBytes})`);
    const problems = svgProblems(text);
    if (problems.length > 0) throw new IconError(`an SVG that is not self-contained: ${problems.join('; ')}`);
    return { type: 'svg', bytes, width: null, height: null };
  }
  throw new IconError('not an image this script reads (PNG, JPEG, GIF, SVG, or an .ico with PNG images)');
}

/** Above this a raster icon would take the renderer's memory for nothing (a tiny file can claim any size). */
export const largestIconPixels = 8192;
/** An icon's SVG is drawn in this process: a bigger one could keep it busy for a long time. */
export const largestSvgBytes = 1024 * 1024;

/** Why a raster icon is too small for the launcher (null when it is not). */
export function tooSmall(image: IconImage): string | null {
  if (image.width === null || image.height === null) return null;
  const side = Math.min(image.width, image.height);
  return side < smallestIconPixels ? `${image.width}×${image.height} px is below the ${smallestIconPixels} px the launcher needs` : null;
}

/** The glyph's markup: everything inside its root `<svg viewBox="0 0 108 108">`, after any prolog. */
export function glyphMarkup(source: string, file = 'the glyph'): string {
  const body = svgWithoutProlog(source) ?? '';
  const open = /^<svg\b[^>]*\bviewBox\s*=\s*["']\s*0[\s,]+0[\s,]+108[\s,]+108\s*["'][^>]*>/.exec(body);
  const close = body.lastIndexOf('</svg>');
  if (!open || close < open[0].length) {
    throw new IconError(`${file}: expected one <svg viewBox="0 0 108 108"> root element around the glyph`);
  }
  return body.slice(open[0].length, close).trim();
}

/** True when an SVG is drawn on the adaptive icon grid (a glyph). */
export function isGridSvg(image: IconImage): boolean {
  if (image.type !== 'svg') return false;
  try {
    glyphMarkup(image.bytes.toString('utf8'));
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// What is drawn

export interface Rendition {
  /** Relative to the project, as app.config.ts names it. */
  file: string;
  /** Width and height in pixels. */
  size: number;
  /** The part of the 108-unit grid that fills the image. */
  viewBox: string;
  /** Drawn under the icon (SVG markup, in grid units). */
  backdrop: string;
  /** Fill of each class in a glyph; "alpha" draws the icon's shape alone, in white. */
  paint: { table: string; cup: string } | 'alpha';
  /** Clipped to the backdrop's rounded tile. */
  tile?: boolean;
}

export interface Scheme {
  seed: string;
  colors: Record<string, string>;
}

/** The five images, for these settings and colours. */
export function renditionsFor(settings: BuildDefaults, scheme: Scheme): Rendition[] {
  const images = appImagesFor(settings, scheme.colors);
  const { colors } = scheme;
  const onTile = { table: colors.primaryContainer!, cup: colors.tertiaryContainer! };
  return [
    // Full bleed: a maskable icon's own art fills it (and the round legacy icon cut from it), anything else lies on the grid.
    {
      file: images.icon,
      size: 1024,
      viewBox: settings.icon.purpose === 'maskable' ? artViewBox : '0 0 108 108',
      backdrop: `<rect width="108" height="108" fill="${images.iconBackground}"/>`,
      paint: onTile,
    },
    // Adaptive layers: the launcher puts the foreground over the background colour
    // and masks both; the full 108-unit grid, as Android expects.
    { file: images.adaptiveForeground, size: 1024, viewBox: '0 0 108 108', backdrop: '', paint: onTile },
    // Themed icons use only the alpha of this layer.
    { file: images.adaptiveMonochrome, size: 1024, viewBox: '0 0 108 108', backdrop: '', paint: 'alpha' },
    // The splash image is the 66-unit circle only (app.config.ts sets its width).
    {
      file: images.splash,
      size: 1024,
      viewBox: '21 21 66 66',
      backdrop: '',
      paint: { table: colors.primary!, cup: colors.tertiary! },
    },
    {
      file: images.favicon,
      size: 48,
      viewBox: '12 12 84 84',
      backdrop: `<rect x="12" y="12" width="84" height="84" rx="18" fill="${images.iconBackground}"/>`,
      paint: onTile,
      tile: true,
    },
  ];
}

/** Where an image icon lies on the 108-unit grid. */
export interface Placement {
  x: number;
  y: number;
  size: number;
}

/** A maskable icon's safe zone (the central circle, 80 % of its width) on the launcher's safe circle. */
export const maskablePlacement: Placement = { x: 54 - safeRadius / 0.8, y: 54 - safeRadius / 0.8, size: (2 * safeRadius) / 0.8 };

/** The part of the grid a maskable icon's image covers. */
const artViewBox = [maskablePlacement.x, maskablePlacement.y, maskablePlacement.size, maskablePlacement.size].map((n) => Math.round(n * 1000) / 1000).join(' ');

/** The icon as it is drawn: a glyph's markup, or an image placed on the grid. */
export type IconArt = { kind: 'glyph'; markup: string } | { kind: 'image'; image: IconImage; placement: Placement };

const mimeTypes: Record<ImageType, string> = { svg: 'image/svg+xml', png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif' };

const round = (n: number) => Math.round(n * 1000) / 1000;

function imageElement(image: IconImage, { x, y, size }: Placement): string {
  const href = `data:${mimeTypes[image.type]};base64,${image.bytes.toString('base64')}`;
  return `<image x="${round(x)}" y="${round(y)}" width="${round(size)}" height="${round(size)}" preserveAspectRatio="xMidYMid meet" href="${href}"/>`;
}

// Keeps the alpha, makes every colour white.
const alphaFilter =
  '<filter id="tavolin-alpha" x="0" y="0" width="108" height="108" filterUnits="userSpaceOnUse" color-interpolation-filters="sRGB">' +
  '<feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 0"/></filter>';

/** The SVG document a rendition is drawn from. */
export function svgDocument(rendition: Rendition, art: IconArt): string {
  const { size, viewBox, backdrop, paint, tile } = rendition;
  const content = art.kind === 'glyph' ? art.markup : imageElement(art.image, art.placement);
  const style = art.kind === 'glyph' && paint !== 'alpha' ? `<style>.table { fill: ${paint.table} } .cup { fill: ${paint.cup} }</style>` : '';
  const defs = [
    paint === 'alpha' ? alphaFilter : '',
    tile ? '<clipPath id="tavolin-tile"><rect x="12" y="12" width="84" height="84" rx="18"/></clipPath>' : '',
  ].join('');
  const attributes = [paint === 'alpha' ? 'filter="url(#tavolin-alpha)"' : '', tile ? 'clip-path="url(#tavolin-tile)"' : '']
    .filter(Boolean)
    .join(' ');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">`,
    defs ? `<defs>${defs}</defs>` : '',
    style,
    backdrop,
    `<g ${attributes}>`,
    content,
    '</g>',
    '</svg>',
  ]
    .filter(Boolean)
    .join('\n');
}

/** Everything an icon's renditions are made from. */
export interface IconInputs {
  settings: BuildDefaults;
  scheme: Scheme;
  /** The icon file's bytes. */
  source: Buffer;
  /** The bytes of the monochrome icon the settings name (icon.monochrome), if any. */
  monochrome?: Buffer;
}

/** The most a settings file or an icon file is read to (each must be a regular file). */
const largestSettingsFile = 1024 * 1024;
export const largestIconFile = 8 * 1024 * 1024;

function readProjectFile(file: string, largest: number, kind: string): Buffer {
  try {
    return readRegularFile(file, largest, kind);
  } catch (error) {
    throw new IconError(error instanceof Error ? error.message : String(error));
  }
}

/** A project's JSON file; an IconError names the file when it is not one. */
function readJson(file: string): unknown {
  const text = readProjectFile(file, largestSettingsFile, 'a JSON file').toString('utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new IconError(`${file}: not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** The project's own inputs, as committed. */
export function projectInputs(root = projectRoot): IconInputs {
  const settings = readJson(join(root, settingsFile)) as BuildDefaults;
  const scheme = readJson(join(root, schemeFile)) as Scheme;
  const raw = readProjectFile(join(root, settings.icon.file), largestIconFile, 'an image file');
  // A text file is read as committed, whatever line endings the checkout gave it.
  const asCommitted = (bytes: Buffer) =>
    bytes.subarray(0, 8).equals(pngSignature) || bytes.includes(0) ? bytes : Buffer.from(bytes.toString('utf8').replace(/\r\n/g, '\n'));
  const source = asCommitted(raw);
  const monochromeFile = settings.icon.monochrome?.file;
  if (monochromeFile === undefined) return { settings, scheme, source };
  return { settings, scheme, source, monochrome: asCommitted(readProjectFile(join(root, monochromeFile), largestIconFile, 'an image file')) };
}

/** What a rendition's PNG must record: its rendition, the icon settings and file, and this script. */
export function sourceDigest(rendition: Rendition, inputs: IconInputs = projectInputs()): string {
  return createHash('sha256')
    .update(JSON.stringify({ rendition, icon: inputs.settings.icon }))
    .update('\0')
    .update(inputs.source)
    .update('\0')
    .update(inputs.monochrome ?? '')
    .update('\0')
    .update(readText(__filename))
    .digest('hex');
}

// ---------------------------------------------------------------------------
// PNG chunks

interface Chunk {
  type: string;
  data: Buffer;
  /** Offset just past the chunk. */
  end: number;
}

function chunks(png: Buffer, checkCrc = true): Chunk[] {
  if (png.length < 8 || !png.subarray(0, 8).equals(pngSignature)) throw new Error('not a PNG file');
  const found: Chunk[] = [];
  for (let at = 8; at < png.length; ) {
    if (at + 12 > png.length) throw new Error('truncated PNG chunk');
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) throw new Error('truncated PNG chunk');
    const type = png.toString('latin1', at + 4, at + 8);
    if (checkCrc && crc32(png.subarray(at + 4, end - 4)) !== png.readUInt32BE(end - 4)) throw new Error(`PNG chunk ${type} fails its CRC`);
    found.push({ type, data: png.subarray(at + 8, end - 4), end });
    at = end;
    // The header is all a size needs.
    if (!checkCrc) break;
  }
  if (found[0]?.type !== 'IHDR') throw new Error('PNG without a leading IHDR chunk');
  return found;
}

/** Size, colour type and text chunks of a PNG. */
export function pngInfo(
  png: Buffer,
  { checkCrc = true }: { checkCrc?: boolean } = {},
): { width: number; height: number; colorType: number; text: Record<string, string> } {
  let all: Chunk[];
  try {
    all = chunks(png, checkCrc);
  } catch (error) {
    if (checkCrc) throw error;
    throw new IconError(`a damaged PNG (${error instanceof Error ? error.message : String(error)})`);
  }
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

// ---------------------------------------------------------------------------
// Rendering (needs the native renderer; the unit tests only read the PNGs)

function rasterize(svg: string): { width: number; height: number; pixels: Buffer; png: () => Buffer } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Resvg } = require('@resvg/resvg-js') as typeof import('@resvg/resvg-js');
  // No system fonts and no files: what is drawn depends on the document alone.
  const rendered = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return { width: rendered.width, height: rendered.height, pixels: rendered.pixels, png: () => rendered.asPng() };
}

const alphaThreshold = 16;

/**
 * The drawn part of an RGBA image: its bounding box's centre and the distance
 * from that centre (or from `centre` when given) to the farthest drawn pixel's
 * far corner, in pixels; null when nothing is drawn.
 */
export function drawnExtent(
  pixels: Buffer,
  width: number,
  height: number,
  centre?: { x: number; y: number },
): { x: number; y: number; radius: number; coverage: number } | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let drawn = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[(y * width + x) * 4 + 3]! < alphaThreshold) continue;
      drawn++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (drawn === 0) return null;
  const cx = centre?.x ?? (minX + maxX + 1) / 2;
  const cy = centre?.y ?? (minY + maxY + 1) / 2;
  let farthest = 0;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      if (pixels[(y * width + x) * 4 + 3]! < alphaThreshold) continue;
      const dx = Math.max(Math.abs(x - cx), Math.abs(x + 1 - cx));
      const dy = Math.max(Math.abs(y - cy), Math.abs(y + 1 - cy));
      farthest = Math.max(farthest, dx * dx + dy * dy);
    }
  }
  return { x: cx, y: cy, radius: Math.sqrt(farthest), coverage: drawn / (width * height) };
}

const measureSize = 432;

/** The icon's shape alone on the grid, as the monochrome layer has it. */
function alphaPixels(art: IconArt) {
  const probe: Rendition = { file: '', size: measureSize, viewBox: '0 0 108 108', backdrop: '', paint: 'alpha' };
  return rasterize(svgDocument(probe, art));
}

/**
 * How an image icon lies on the grid: maskable on the safe circle; any other
 * scaled so that its drawn shape just fits the safe circle (a unit inside it).
 */
export function placeImage(image: IconImage, purpose: Exclude<IconPurpose, 'glyph'>): Placement {
  const whole: Placement = { x: 0, y: 0, size: 108 };
  const { pixels, width, height } = alphaPixels({ kind: 'image', image, placement: whole });
  const extent = drawnExtent(pixels, width, height);
  if (!extent) throw new IconError('nothing in it can be drawn (a damaged image, or one with nothing in it)');
  if (purpose === 'maskable') return maskablePlacement;
  const unitsPerPixel = 108 / width;
  const scale = (safeRadius - 1) / (extent.radius * unitsPerPixel);
  return { x: 54 - extent.x * unitsPerPixel * scale, y: 54 - extent.y * unitsPerPixel * scale, size: 108 * scale };
}

/**
 * An image icon drawn once at the size its renditions have: where it lies on
 * the grid, or an IconError when nothing of it can be drawn. What this takes is
 * about a sixth of what rendering every image from it takes.
 */
export function drawOnce(image: IconImage, purpose: Exclude<IconPurpose, 'glyph'>): Placement {
  const placement = placeImage(image, purpose);
  const probe: Rendition = { file: '', size: 1024, viewBox: '0 0 108 108', backdrop: '', paint: { table: '#000', cup: '#000' } };
  rasterize(svgDocument(probe, { kind: 'image', image, placement }));
  return placement;
}

/** Warnings about how the icon will look on a launcher. */
export function iconWarnings(art: IconArt, purpose: IconPurpose): string[] {
  const { pixels, width, height } = alphaPixels(art);
  const extent = drawnExtent(pixels, width, height, { x: width / 2, y: height / 2 });
  if (!extent) return ['the icon draws nothing: the launcher shows its background colour alone'];
  const warnings: string[] = [];
  const radius = (extent.radius * 108) / width;
  // Half a pixel of the measuring image is edge smoothing, not a glyph out of place.
  if (purpose === 'glyph' && radius > safeRadius + 0.25) {
    const beyond = radius - safeRadius;
    warnings.push(
      `the glyph reaches ${beyond.toFixed(1)} units (${Math.round((beyond / safeRadius) * 100)} %) beyond the 66-unit safe circle ` +
        `(its farthest point is ${radius.toFixed(1)} units from the centre, the circle's radius is ${safeRadius}): ` +
        'launchers that mask the icon to a circle cut that much off',
    );
  }
  return warnings;
}

/** How far apart two colours of an RGBA buffer are (0 to 441). */
const distance = (pixels: Buffer, i: number, [r, g, b]: readonly number[]) =>
  Math.hypot(pixels[i]! - r!, pixels[i + 1]! - g!, pixels[i + 2]! - b!);

/** Colours this close to the background are background; this far, all mark; between, the edge's smoothing. */
const backgroundNear = 28;
const markFar = 84;

/** An image alone on a square of its own size (at most 1024 pixels), as RGBA pixels. */
function drawnAlone(image: IconImage) {
  const side = Math.min(1024, Math.max(image.width ?? 1024, image.height ?? 1024));
  return rasterize(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">${imageElement(image, { x: 0, y: 0, size: side })}</svg>`,
  );
}

/**
 * The marks of an image that has no transparent parts, as a white image whose
 * alpha is how far each pixel stands out from the image's plain background:
 * the colour nearly all of its edge has. Null when the edge is not one colour
 * (a photograph), or when the marks are nothing or nearly everything.
 */
function marksOnPlainBackground({ pixels, width, height }: { pixels: Buffer; width: number; height: number }): IconImage | null {
  const side = width;
  // The edge: a ring of 2 % of the side, all round.
  const ring = Math.max(1, Math.round(side * 0.02));
  const edge: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x >= ring && x < width - ring && y >= ring && y < height - ring) continue;
      edge.push((y * width + x) * 4);
    }
  }
  const median = (channel: number) => {
    const values = edge.map((i) => pixels[i + channel]!).sort((a, b) => a - b);
    return values[values.length >> 1]!;
  };
  const background = [median(0), median(1), median(2)];
  const plain = edge.filter((i) => pixels[i + 3]! >= 250 && distance(pixels, i, background) <= backgroundNear).length;
  if (plain < edge.length * 0.9) return null;
  const alpha = Buffer.alloc(width * height);
  let total = 0;
  for (let p = 0; p < width * height; p++) {
    const i = p * 4;
    const d = distance(pixels, i, background);
    const a = d <= backgroundNear ? 0 : d >= markFar ? 255 : Math.round(((d - backgroundNear) / (markFar - backgroundNear)) * 255);
    // Where the image itself is see-through, so is its mark.
    alpha[p] = Math.round((a * pixels[i + 3]!) / 255);
    total += alpha[p]!;
  }
  const coverage = total / (255 * width * height);
  if (coverage < 0.005 || coverage > 0.75) return null;
  const png = greyAlphaPng(width, height, alpha);
  return { type: 'png', bytes: png, width, height };
}

/** A PNG of white with this alpha, a byte a pixel (grey and alpha, 8 bits each). */
function greyAlphaPng(width: number, height: number, alpha: Buffer): Buffer {
  const rows = Buffer.alloc(height * (1 + 2 * width));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + 2 * width);
    for (let x = 0; x < width; x++) {
      rows[row + 1 + 2 * x] = 255;
      rows[row + 2 + 2 * x] = alpha[y * width + x]!;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 4;
  return Buffer.concat([pngSignature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * What the themed (monochrome) layer is drawn from: the site's monochrome icon
 * where there is one; else the icon's own shape, from its alpha where it has
 * transparent parts, from its marks on a plain background where it has none;
 * else the icon as it is (a plain tile), with a warning that says so.
 */
export function themedArt(inputs: IconInputs, art: IconArt): { art: IconArt; warning?: string } {
  if (art.kind === 'glyph') return { art };
  const given = inputs.settings.icon.monochrome;
  if (given && inputs.monochrome) {
    const image = readIconImage(inputs.monochrome);
    const purpose = given.purpose === 'maskable' ? 'maskable' : 'any';
    return { art: { kind: 'image', image, placement: placeImage(image, purpose) } };
  }
  const drawn = drawnAlone(art.image);
  let seeThrough = 0;
  for (let i = 3; i < drawn.pixels.length; i += 4) if (drawn.pixels[i]! < 128) seeThrough++;
  // Transparent parts of its own (not just a margin the grid gives it): the alpha is the shape.
  if (seeThrough > 0.05 * drawn.width * drawn.height) return { art };
  const marks = marksOnPlainBackground(drawn);
  if (marks) return { art: { kind: 'image', image: marks, placement: art.placement } };
  return {
    art,
    warning:
      'the icon has no transparent parts and no plain background to take its marks from: its themed (monochrome) icon is a plain tile; ' +
      'a manifest icon with purpose "monochrome", or an icon with a transparent background, themes well',
  };
}

/** How the icon is drawn, from its file and purpose. */
export function iconArt(inputs: IconInputs): IconArt {
  const { icon } = inputs.settings;
  if (icon.purpose === 'glyph') {
    const text = inputs.source.toString('utf8');
    const problems = svgProblems(text);
    if (problems.length > 0) throw new IconError(`${icon.file}: an SVG that is not self-contained: ${problems.join('; ')}`);
    return { kind: 'glyph', markup: glyphMarkup(text, icon.file) };
  }
  if (icon.purpose !== 'maskable' && icon.purpose !== 'any') {
    throw new IconError(`icon.purpose "${String(icon.purpose)}" in ${settingsFile} is none of ${iconPurposes.join(', ')}`);
  }
  const image = readIconImage(inputs.source);
  return { kind: 'image', image, placement: placeImage(image, icon.purpose) };
}

export interface RenderedIcons {
  files: { file: string; png: Buffer; size: number }[];
  warnings: string[];
}

/** Renders every image in memory (nothing is written); `progress` hears of each one as it starts. */
export function renderIcons(inputs: IconInputs, progress: (line: string) => void = () => {}): RenderedIcons {
  const art = iconArt(inputs);
  const themed = themedArt(inputs, art);
  const warnings = [...iconWarnings(art, inputs.settings.icon.purpose as IconPurpose), ...(themed.warning ? [themed.warning] : [])];
  const renditions = renditionsFor(inputs.settings, inputs.scheme);
  const files = renditions.map((rendition, i) => {
    progress(`rendering ${i + 1}/${renditions.length}: ${rendition.file.replace(/^\.\//, '')} (${rendition.size}×${rendition.size})`);
    const drawn = rendition.paint === 'alpha' ? themed.art : art;
    const png = withText(rasterize(svgDocument(rendition, drawn)).png(), digestKeyword, sourceDigest(rendition, inputs));
    return { file: rendition.file, png, size: rendition.size };
  });
  return { files, warnings };
}

/** Where a new icon file is kept in the project: assets/app-icon.EXT. */
export const iconFileFor = (type: ImageType) => `assets/app-icon.${type === 'jpeg' ? 'jpg' : type}`;

/** Where a site's monochrome icon is kept in the project: assets/app-icon-monochrome.EXT. */
export const monochromeFileFor = (type: ImageType) => `assets/app-icon-monochrome.${type === 'jpeg' ? 'jpg' : type}`;

/** Removes an earlier assets/app-icon.* or assets/app-icon-monochrome.* that is not one of `keep`. */
export function removeOtherIconFiles(root: string, ...keep: (string | undefined)[]): void {
  for (const name of readdirSync(join(root, 'assets'))) {
    const file = `assets/${name}`;
    if (/^app-icon(-monochrome)?\.[a-z]+$/.test(name) && !keep.includes(file)) rmSync(join(root, file));
  }
}

function parseCli(argv: string[]): { file?: string; purpose?: IconPurpose; background?: string } {
  const out: { file?: string; purpose?: IconPurpose; background?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--purpose' || arg === '--background') {
      const value = argv[++i];
      if (value === undefined) throw new IconError(`${arg} needs a value`);
      if (arg === '--purpose') {
        if (!iconPurposes.includes(value as IconPurpose)) throw new IconError(`--purpose ${value}: give one of ${iconPurposes.join(', ')}`);
        out.purpose = value as IconPurpose;
      } else {
        if (!/^#[0-9a-f]{6}$/i.test(value)) throw new IconError(`--background ${value}: give a colour as #rrggbb`);
        out.background = value.toLowerCase();
      }
    } else if (!arg.startsWith('-') && out.file === undefined) {
      out.file = arg;
    } else {
      throw new IconError(`unknown argument ${arg}`);
    }
  }
  return out;
}

function main(): void {
  const cli = parseCli(process.argv.slice(2));
  const inputs = projectInputs();
  let newFile: { from: string; to: string } | undefined;
  if (cli.file !== undefined) {
    const from = resolve(cli.file);
    let bytes: Buffer;
    try {
      bytes = readRegularFile(from, largestIconFile, 'an image file');
    } catch (error) {
      throw new IconError(error instanceof Error ? error.message : String(error));
    }
    let image: IconImage;
    try {
      image = readIconImage(bytes);
    } catch (error) {
      throw new IconError(`${cli.file}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const small = tooSmall(image);
    if (small) throw new IconError(`${cli.file}: ${small}`);
    const purpose = cli.purpose ?? (isGridSvg(image) ? 'glyph' : 'any');
    if (purpose === 'glyph' && !isGridSvg(image)) throw new IconError(`${cli.file}: a glyph must be an SVG with viewBox="0 0 108 108"`);
    const inProject = relative(projectRoot, from);
    const file = !inProject.startsWith('..') && inProject.startsWith('assets/') ? inProject : iconFileFor(image.type);
    newFile = file === inProject ? undefined : { from, to: file };
    inputs.source = image.type === 'svg' ? Buffer.from(bytes.toString('utf8').replace(/\r\n/g, '\n')) : bytes;
    inputs.settings = { ...inputs.settings, icon: { file, purpose, ...(cli.background ? { background: cli.background } : {}) } };
  } else if (cli.purpose || cli.background) {
    inputs.settings = {
      ...inputs.settings,
      icon: { ...inputs.settings.icon, ...(cli.purpose ? { purpose: cli.purpose } : {}), ...(cli.background ? { background: cli.background } : {}) },
    };
  }
  const started = Date.now();
  const { files, warnings } = renderIcons(inputs, (line) => console.log(line));
  if (newFile) {
    copyFileSync(newFile.from, join(projectRoot, newFile.to));
    removeOtherIconFiles(projectRoot, newFile.to);
  }
  if (cli.file !== undefined || cli.purpose || cli.background) {
    writeFileSync(join(projectRoot, settingsFile), `${JSON.stringify(inputs.settings, null, 2)}\n`);
    console.log(`wrote ${settingsFile} (icon: ${inputs.settings.icon.file}, ${inputs.settings.icon.purpose})`);
  }
  for (const { file, png, size } of files) {
    writeFileSync(join(projectRoot, file), png);
    console.log(`wrote ${file.replace(/^\.\//, '')} (${size}×${size})`);
  }
  console.log(`rendered in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const warning of warnings) console.warn(`warning: ${warning}`);
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    if (!(error instanceof IconError)) throw error;
    console.error(`render-icons: ${error.message}`);
    process.exit(1);
  }
}
