/*
 * Checks `checkedFramesAt` against a small in-memory file of three sealed frames laid end to end.
 * The table asks for ranges that are right, wrong, damaged or cut off, and expects null just for
 * the bad ones while their neighbours still come back. The last test looks at the reads
 * themselves, through a reader that records each call.
 */
import { describe, expect, it } from 'vitest';
import { checkedFramesAt } from './frame_check';
import { sealedFrame as frame } from './testing/sealed_frame';


function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const a = frame([1, 2, 3]);
const b = frame([4, 5, 6, 7, 8]);
const c = frame([9]);
const file = concat([a, b, c]);
const at = { a: 0, b: a.length, c: a.length + b.length };

/**
 * `slice` stops at the end of the bytes, as a file read does, and `calls` keeps position and
 * length of each read in order.
 */
function reader(bytes: Uint8Array) {
  const calls: [number, number][] = [];
  const read = (p: number, n: number) => {
    calls.push([p, n]);
    return bytes.slice(p, p + n);
  };
  return { read, calls };
}

describe('frames read at the places an index gives', () => {
  it.each<[string, Uint8Array, [number, number][], (Uint8Array | null)[]]>([
    ['every frame where it is', file, [[at.a, a.length], [at.b, b.length], [at.c, c.length]], [a, b, c]],
    ['one frame of several', file, [[at.b, b.length]], [b]],
    ['a length that is not the frame’s', file, [[at.a, a.length + 1], [at.b, b.length - 1], [at.c, c.length]], [null, null, c]],
    ['a place inside a frame', file, [[at.a + 4, 8]], [null]],
    ['a flipped byte in one frame', concat([a, Uint8Array.from(b, (x, i) => (i === 6 ? x ^ 1 : x)), c]), [[at.a, a.length], [at.b, b.length], [at.c, c.length]], [a, null, c]],
    ['a frame cut by the end of the file', file.subarray(0, file.length - 2), [[at.b, b.length], [at.c, c.length]], [b, null]],
    ['a place past the end of the file', file, [[file.length + 10, 9]], [null]],
    ['a length below the smallest frame', file, [[at.a, 4]], [null]],
  ])('%s', async (_label, bytes, ranges, expected) => {
    const got = await checkedFramesAt(reader(bytes).read, bytes.length, ranges);
    // Frames are spread into plain arrays so that only their bytes are compared, not the buffers
    // they are views of.
    expect(got.map((f) => (f ? [...f] : null))).toEqual(expected.map((f) => (f ? [...f] : null)));
  });

  it('reads neighbouring frames in one go and far ones apart', async () => {
    // 200 KiB lies well beyond the 64 KiB gap within which ranges are joined.
    const far = 200 * 1024;
    const bytes = new Uint8Array(far + c.length);
    bytes.set(file);
    bytes.set(c, far);
    const { read, calls } = reader(bytes);
    const got = await checkedFramesAt(read, bytes.length, [[at.a, a.length], [at.c, c.length], [far, c.length]]);
    expect(got.map((f) => f && [...f])).toEqual([[...a], [...c], [...c]]);
    // The first read spans `b` too, though it was not asked for, because `a` and `c` are joined
    // across it.
    expect(calls).toEqual([[0, file.length], [far, c.length]]);
  });
});
