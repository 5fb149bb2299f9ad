// The composed upload body, posted as is by Node's HTTP client to the stand-in bureau.
import { createReadStream } from 'node:fs';
import { appendFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBureauServer, type BureauServer } from '../../bureau/server';
import { loginViaControl } from '../../bureau/test_client';
import { dayNumber } from '../../bureau/time_text';
import type { UserJson } from '../../bureau/wire_types';
import { multipartFrame, writeMultipartBody } from './upload_multipart';

/**
 * Months count from zero, so this is 5 March 2026, 10:15 local time. The server gets the same
 * clock, so the task id derived from it below does not depend on the day the test runs.
 */
const NOW = new Date(2026, 2, 5, 10, 15, 0);
const TASK = dayNumber(NOW) * 100 + 1;

let bureau: BureauServer;
let dir: string;
let user: UserJson;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'multipart-'));
  await mkdir(path.join(dir, 'server'));
  bureau = await startBureauServer({ now: () => NOW, uploadDir: path.join(dir, 'server') });
});
afterAll(async () => {
  // The server closes first because its upload folder lies inside the directory removed next.
  await bureau.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  bureau.state.reset();
  user = await loginViaControl(bureau, 'inspector1', 'dev-m');
});

/** A JPEG-looking file of `n` bytes whose every position differs from its neighbours. */
function photo(n: number): Buffer {
  const b = Buffer.alloc(n);
  // Neighbours differ by 131 or 132 modulo 256, so a byte lost or doubled shows up in the
  // comparison. The shifted term moves the pattern by one every 256 bytes: byte 0 computes to 0,
  // byte 256 to 1.
  for (let i = 0; i < n; i++) b[i] = (i * 131 + (i >> 8)) & 0xff;
  // Overwrites the first four bytes with a JPEG start, so `n` must be at least 4 or `set` throws.
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}

/**
 * Decodes each call on its own, so every piece must be complete base64, padding included. `calls`
 * records text lengths, not byte counts.
 */
const base64Sink = (file: string) => ({
  calls: [] as number[],
  async write(data: string) {
    this.calls.push(data.length);
    await writeFile(file, Buffer.from(data, 'base64'));
  },
  async append(data: string) {
    this.calls.push(data.length);
    await appendFile(file, Buffer.from(data, 'base64'));
  },
});

function post(url: string, file: string, contentType: string, size: number): Promise<{ status: number; body: { code: number; data?: { filename?: string } } }> {
  return new Promise((resolve, reject) => {
    // The explicit length must equal the file's size, since the body is piped through unchanged;
    // the boundary reaches the server only through `contentType`.
    const req = http.request(url, { method: 'POST', headers: { 'Content-Type': contentType, 'Content-Length': String(size), authorization: `Bearer ${user.token}`, token: user.token, deviceid: 'dev-m' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number } }));
    });
    req.on('error', reject);
    createReadStream(file).pipe(req);
  });
}

describe('composed multipart upload body', () => {
  it('is accepted by the bureau with every field and the file byte for byte, copied in pieces', async () => {
    const source = path.join(dir, 'photo_1.jpg');
    // 300,017 bytes are no multiple of the 65,536-byte piece: four pieces fill up and 37,873 bytes
    // remain for a fifth append, which makes seven sink calls with head and tail.
    const bytes = photo(300_000 + 17);
    await writeFile(source, bytes);
    const fields = {
      inspectionTaskId: String(TASK),
      type: 'PHOTO',
      filename: 'photo_1.jpg',
      remark: '課室後方 "窗" 旁\n第二行',
      token: user.token,
      appVersion: '3',
      APP_VERSION: '3',
      deviceid: 'dev-m',
    };
    const frame = multipartFrame(fields, { fieldName: 'file', fileName: 'photo_1.jpg', mimeType: 'image/jpeg' });
    const body = path.join(dir, 'body.multipart');
    const sink = base64Sink(body);
    const pieces = 64 * 1024;
    // Reads of at most 10,000 bytes do not line up with the pieces. With full reads, the seventh
    // gives 5,536 bytes to the first piece and its other 4,464 start the next.
    const copied = await writeMultipartBody(sink, frame, Readable.toWeb(createReadStream(source, { highWaterMark: 10_000 })) as ReadableStream<Uint8Array>, pieces);
    expect(copied).toBe(bytes.length);
    // Head, five whole pieces and the rest, tail: no call carries more than one piece.
    expect(sink.calls.length).toBe(1 + Math.ceil(bytes.length / pieces) + 1);
    // Base64 turns every three bytes, or a started group, into four characters: 65,536 bytes make
    // 21,846 groups, or 87,384 characters.
    expect(Math.max(...sink.calls)).toBeLessThanOrEqual(Math.ceil(pieces / 3) * 4);

    const size = (await stat(body)).size;
    expect(size).toBe(frame.head.length + bytes.length + frame.tail.length);
    const url = `${bureau.baseUrl}/Mobile/UploadInspectionTaskFile?token=${encodeURIComponent(user.token)}&appVersion=3&APP_VERSION=3`;
    const answer = await post(url, body, frame.contentType, size);
    expect(answer).toMatchObject({ status: 200, body: { code: 0, data: { filename: 'photo_1.jpg' } } });

    const call = bureau.state.calls.at(-1)!;
    // The remark went in with a bare line feed and comes back with CRLF, because `fieldValue`
    // rewrites line breaks. The recorded call shows the token masked.
    expect(call.body).toEqual({ ...fields, remark: '課室後方 "窗" 旁\r\n第二行', token: '***', partFilename: 'photo_1.jpg', fileSize: bytes.length });
    const stored = bureau.state.tasks.get(TASK)!.inspectionTaskFileResponseDtos!.at(-1)!;
    expect([stored.filename, stored.type, stored.remark]).toEqual(['photo_1.jpg', 'PHOTO', '課室後方 "窗" 旁\r\n第二行']);
    const served = [...bureau.state.uploads.values()].at(-1)!;
    // `writeMultipartBody` refills one buffer for all pieces, so this also fails if a piece was
    // overwritten before the sink had encoded it.
    expect((await readFile(served.path)).equals(bytes)).toBe(true);
  });

  it('keeps names with quotes and line breaks inside their header', () => {
    // A fixed boundary replaces the random one, so the exact text can be compared.
    const frame = multipartFrame({ 'a"b': 'x' }, { fieldName: 'file', fileName: 'p"\r\n.jpg', mimeType: 'image/jpeg' }, 'B');
    expect(new TextDecoder().decode(frame.head)).toBe(
      '--B\r\nContent-Disposition: form-data; name="a%22b"\r\n\r\nx\r\n--B\r\nContent-Disposition: form-data; name="file"; filename="p%22%0D%0A.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    );
    // The leading CRLF belongs to the delimiter, not to the file's bytes.
    expect(new TextDecoder().decode(frame.tail)).toBe('\r\n--B--\r\n');
  });
});
