/*
 * Draws an RGB picture pixel by pixel and packs it as a PNG without an image library. makePng
 * fills the raw rows, deflates them and wraps each part with chunk, which adds the length and the
 * CRC-32 that readers check. The same arguments give the same pixels.
 */
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // The mask keeps the index within 0 to 255, so the ?? 0 only satisfies the type checker.
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

/**
 * A demo picture: a diagonal gradient between two colours with a few soft
 * circles, enough to tell the carousel and notice images apart.
 */
export function makePng(width: number, height: number, from: Rgb, to: Rgb, seed: number): Buffer {
  const circles = Array.from({ length: 4 }, (_, i) => ({
    x: ((seed * 37 + i * 211) % 100) / 100,
    y: ((seed * 53 + i * 97) % 100) / 100,
    r: 0.08 + (((seed + i) * 13) % 10) / 60,
  }));
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Each row starts with a filter byte, 0 for none, hence the + 1 in the row size.
    rows[row] = 0;
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let pixel = from.map((f, i) => f + ((to[i] ?? 0) - f) * t);
      for (const c of circles) {
        const dx = x / width - c.x;
        // Scaled to units of the width, so circles stay round: at 480 by 360 the factor is 0.75.
        const dy = (y / height - c.y) * (height / width);
        if (dx * dx + dy * dy < c.r * c.r) pixel = pixel.map((v) => v + (255 - v) * 0.35);
      }
      pixel.forEach((v, i) => (rows[row + 1 + x * 3 + i] = Math.round(v)));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 2 is RGB. The last three bytes stay zero, as alloc left them.
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
