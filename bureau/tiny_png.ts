// Makes small PNG images for the demo photos and signatures, so the files the demo
// tasks list can really be fetched and shown.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGB image of `width` by `height`: a photo is a colour field with a darker band,
 * a signature is white with a dark stroke.
 */
export function demoPng(seed: number, kind: 'photo' | 'signature', width = 96, height = 64): Buffer {
  const r = (seed * 73) % 200;
  const g = (seed * 151) % 200;
  const b = (seed * 37) % 200;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      let px: [number, number, number];
      if (kind === 'photo') {
        px = y > height / 3 && y < (2 * height) / 3 ? [r / 2, g / 2, b / 2] : [55 + r, 55 + g, 55 + b];
      } else {
        const onStroke = Math.abs(y - height / 2 - Math.round((height / 4) * Math.sin((x + seed) / 8))) < 2;
        px = onStroke ? [20, 20, 60] : [255, 255, 255];
      }
      row[1 + x * 3] = px[0];
      row[2 + x * 3] = px[1];
      row[3 + x * 3] = px[2];
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
