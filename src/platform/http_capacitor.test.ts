// The native HTTP adapter over the native side as Android has it: the time-outs
// are the connection's and fail with the exceptions HttpURLConnection throws,
// each of which the app takes for a call that got no answer; and a body goes
// out only with a Content-Type header.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classifyTransportError } from '../utils/net_http_client';
import { NetworkErrorType } from '../utils/net_error_types';
import { capacitorHttpAdapter } from './http_capacitor';
import { NodeNativeHttp } from './testing/http_capacitor_fake';

/**
 * Has to stay well above the 300 ms read time-out of the slow case: the client gives up at about
 * 300 ms, 1200 ms before this answer is due.
 */
const SLOW_MS = 1500;
let server: http.Server;
let tls: https.Server;
let base: string;
let tlsBase: string;
let closedPort: number;
let dir: string;
const received: { url: string; type: string | undefined; body: string }[] = [];
/**
 * Set when the /slow timer fires and never reset, so it only tells something while one test asks
 * for /slow.
 */
let slowAnswered = false;

function handler(req: http.IncomingMessage, res: http.ServerResponse): void {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString('utf8')));
  req.on('end', () => {
    // Recorded once the whole body is in, before any delay, so even a request whose client gives
    // up on /slow leaves an entry here.
    received.push({ url: req.url ?? '', type: req.headers['content-type'], body });
    const answer = () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}');
    if (req.url === '/slow') {
      setTimeout(() => {
        slowAnswered = true;
        answer();
      }, SLOW_MS);
    } else answer();
  });
}

/**
 * Port 0 lets the system pick a free port; the promise resolves with the number it picked.
 */
const listen = (s: http.Server | https.Server) => new Promise<number>((r) => s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port)));

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'native-http-'));
  // A certificate no phone trusts.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', path.join(dir, 'k.pem'), '-out', path.join(dir, 'c.pem'), '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
  server = http.createServer(handler);
  tls = https.createServer({ key: await readFile(path.join(dir, 'k.pem')), cert: await readFile(path.join(dir, 'c.pem')) }, handler);
  base = `http://127.0.0.1:${await listen(server)}`;
  tlsBase = `https://127.0.0.1:${await listen(tls)}`;
  const spare = http.createServer();
  closedPort = await listen(spare);
  // The port refuses connections only once this listener has closed, so the close is awaited
  // before any test uses closedPort.
  await new Promise((r) => spare.close(r));
});
afterAll(async () => {
  // close() calls back only when no connection is left, so the open ones are cut first; otherwise
  // a connection still held could keep the teardown waiting.
  server.closeAllConnections();
  tls.closeAllConnections();
  await Promise.all([new Promise((r) => server.close(r)), new Promise((r) => tls.close(r))]);
  await rm(dir, { recursive: true, force: true });
});

function client(native: NodeNativeHttp, receiveMs: number) {
  return axios.create({ adapter: capacitorHttpAdapter(native, { connectMs: 1000, receiveMs }), responseType: 'text' });
}

describe('a native request that gets no answer', () => {
  // Addresses and expected texts are functions because this table is built while the tests are
  // collected, before beforeAll has set base, tlsBase and closedPort.
  it.each<[string, () => string, number, () => string, string]>([
    ['a server slower than the read time-out', () => `${base}/slow`, 300, () => 'SocketTimeoutException: timeout', NetworkErrorType.receiveTimeout],
    ['a refused connection', () => `http://127.0.0.1:${closedPort}/x`, 0, () => `ConnectException: Failed to connect to /127.0.0.1:${closedPort}`, NetworkErrorType.unknown],
    ['an unknown host', () => 'http://bureau.invalid/x', 0, () => 'UnknownHostException: Unable to resolve host "bureau.invalid"', NetworkErrorType.unknown],
    ['a certificate the phone does not trust', () => `${tlsBase}/x`, 0, () => 'SSLHandshakeException: ', NetworkErrorType.unknown],
  ])('%s fails with the exception Android throws, taken for no answer', async (_name, url, receiveMs, text, kind) => {
    const native = new NodeNativeHttp();
    // Both outcomes end as a value. An unexpected answer gives the string 'answered', which has no
    // message, so the text check below fails on "undefined".
    const e: unknown = await client(native, receiveMs).post(url(), { a: 1 }, { headers: { 'content-type': 'application/json' } }).then(
      () => 'answered',
      (err: unknown) => err,
    );
    expect(String((e as Error).message)).toContain(text());
    expect(classifyTransportError(e)).toBe(kind);
    // Shows that the time-out ended the call and not a late answer: the failure has to arrive
    // before the 1500 ms timer fires.
    if (url().endsWith('/slow')) expect(slowAnswered).toBe(false);
  });
});

describe('a native request body', () => {
  it('goes out with a Content-Type and is dropped without one, as setRequestBody does', async () => {
    const native = new NodeNativeHttp();
    // The earlier cases share this server and /slow has left an entry, so the array is emptied in
    // place before the exact comparison.
    received.length = 0;
    await client(native, 0).post(`${base}/typed`, '{"a":1}', { headers: { 'content-type': 'application/json' } });
    // The value false keeps axios from filling in its default type for a post, and headersOf skips
    // false, so the native side gets data without a Content-Type.
    await client(native, 0).post(`${base}/untyped`, 'a=1', { headers: { 'content-type': false } as never });
    expect(received.map((r) => [r.url, r.type, r.body])).toEqual([
      ['/typed', 'application/json', '{"a":1}'],
      ['/untyped', undefined, ''],
    ]);
    expect(native.droppedBodies.map((c) => c.url)).toEqual([`${base}/untyped`]);
  });
});
