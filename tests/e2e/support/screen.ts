// Reading the phone screen: one pixel of a screenshot.

import { inflateSync } from 'node:zlib';

/** The colour of one pixel of a PNG screenshot (8-bit RGB or RGBA, not interlaced), as [r, g, b]. */
export function pngPixel(png: Buffer, x: number, y: number): [number, number, number] {
  // The header chunk comes first, so its fields sit at fixed offsets: 8 signature bytes, then 4 of
  // length and 4 of type.
  const width = png.readUInt32BE(16);
  const depth = png[24];
  const colourType = png[25];
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || png[28] !== 0) throw new Error('not an 8-bit RGB(A) PNG without interlacing');
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    // Length, type and checksum take 4 bytes each, on top of the data.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const data = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  let previous = Buffer.alloc(stride);
  let row = Buffer.alloc(stride);
  // Filters refer to the row above, so decoding runs from the top down to row y.
  for (let line = 0; line <= y; line++) {
    const start = line * (stride + 1);
    const filter = data[start]!;
    // A new buffer per row, since `previous` still holds the last one.
    row = Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const raw = data[start + 1 + i]!;
      const left = i >= channels ? row[i - channels]! : 0;
      const up = previous[i]!;
      const upLeft = i >= channels ? previous[i - channels]! : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        // Ties must resolve in this order: left, up, upper left.
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter] ?? 0;
      // Sums wrap at 256: 250 + 10 gives 4.
      row[i] = (raw + predicted) & 0xff;
    }
    previous = row;
  }
  const at = x * channels;
  return [row[at]!, row[at + 1]!, row[at + 2]!];
}
