// The few PNG routines the asset scripts share: chunks, a decoder for the 8-bit images they
// read, and a plain truecolour encoder.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The length field counts the data alone, while the CRC covers type and data, so those two are
 * joined first. Empty data still gives 12 bytes: length, type and CRC.
 */
export function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/**
 * Picks whichever of left, above and upper-left lies nearest a + b - c. Ties go to a, then b;
 * encoder and decoder must break them alike or rows decode wrongly. For 10, 20, 15 the estimate is
 * 15, so c wins.
 */
export function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced PNG (truecolour, truecolour + alpha or indexed) to RGBA. */
export function decodePng(buf) {
  if (!buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('Not a PNG');
  let width = 0;
  let height = 0;
  let colourType = -1;
  let plte = null;
  let trns = null;
  const idat = [];
  for (let o = 8; o < buf.length; ) {
    const len = buf.readUInt32BE(o);
    // Type and data together, the span the CRC is computed over.
    const body = buf.subarray(o + 4, o + 8 + len);
    if (crc32(body) !== buf.readUInt32BE(o + 8 + len)) throw new Error('PNG chunk CRC mismatch');
    const type = body.toString('latin1', 0, 4);
    const data = body.subarray(4);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colourType = data[9];
      if (data[8] !== 8 || data[12] !== 0) throw new Error('Only 8-bit non-interlaced PNGs are read');
    } else if (type === 'PLTE') plte = data;
    else if (type === 'tRNS') trns = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    o += 12 + len;
  }
  // Bytes per pixel; also the distance back to the left neighbour in the row filters. Without an
  // IHDR the type is still -1 and is refused here.
  const bpp = { 2: 3, 3: 1, 6: 4 }[colourType];
  if (!bpp) throw new Error(`PNG colour type ${colourType} is not read`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  // Each row carries one filter byte ahead of its pixels.
  if (raw.length !== height * (stride + 1)) throw new Error('PNG image data has the wrong length');
  const px = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from bytes already rebuilt in px, so rows must go top down and left to
      // right. Those outside the picture count as 0.
      const a = x >= bpp ? px[row + x - bpp] : 0;
      const b = y > 0 ? px[row - stride + x] : 0;
      const c = x >= bpp && y > 0 ? px[row - stride + x - bpp] : 0;
      // Indexed by the row's filter number; anything above 4 yields undefined.
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (pred === undefined) throw new Error(`Unknown PNG row filter ${filter}`);
      px[row + x] = (raw[src + x] + pred) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    if (colourType === 3) {
      const k = px[i];
      if (!plte || k * 3 >= plte.length) throw new Error('PNG palette index out of range');
      rgba.set(plte.subarray(k * 3, k * 3 + 3), i * 4);
      // tRNS may be shorter than the palette; entries past its end are opaque.
      rgba[i * 4 + 3] = trns && k < trns.length ? trns[k] : 255;
    } else {
      rgba.set(px.subarray(i * bpp, i * bpp + 3), i * 4);
      rgba[i * 4 + 3] = bpp === 4 ? px[i * 4 + 3] : 255;
    }
  }
  return { width, height, rgba };
}

/** An 8-bit truecolour PNG with alpha (RGBA rows, each filtered by the Paeth predictor). */
export function encodeRgbaPng(width, height, rgba) {
  const stride = width * 4;
  const raw = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 4;
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x;
      // The unfiltered input serves as neighbour because the decoder rebuilds exactly these bytes.
      const a = x >= 4 ? rgba[i - 4] : 0;
      const b = y > 0 ? rgba[i - stride] : 0;
      const c = x >= 4 && y > 0 ? rgba[i - stride - 4] : 0;
      // Differences wrap modulo 256: 5 - 10 is stored as 251, and decoding gives (251 + 10) & 0xff
      // = 5.
      raw[y * (stride + 1) + 1 + x] = (rgba[i] - paeth(a, b, c)) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 6 (RGBA); the last three bytes stay 0, which includes no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
