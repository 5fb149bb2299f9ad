// The dev server's proxy logs the address of a request it could not pass on; the
// token in that address's query must never reach the terminal.
import net from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((r) => srv.close(r));
  return port;
}

let server: ViteDevServer;
let refusing: net.Server;
const written: string[] = [];

beforeAll(async () => {
  // The stand-in server's port is held by a listener that drops every connection, so every
  // proxied request fails; a port merely found free could be taken by a test running beside.
  refusing = net.createServer((socket) => socket.destroy());
  await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', r));
  vi.stubEnv('BUREAU_PORT', String((refusing.address() as net.AddressInfo).port));
  vi.stubEnv('APP_PORT', String(await freePort()));
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void written.push(args.map(String).join(' ')));
  }
  server = await createServer({ configFile: 'vite.config.ts', logLevel: 'info', server: { hmr: false } });
  await server.listen();
});

afterAll(async () => {
  await server?.close();
  await new Promise((r) => refusing?.close(r));
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

it('masks the token of a request the proxy could not pass on', async () => {
  const token = 'a1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4e5f6';
  const base = server.resolvedUrls!.local[0];
  const res = await fetch(`${base}korrib6/mobile/transfer?apiname=listInspectionTask&token=${token}&deviceid=d`, { method: 'POST' });
  expect(res.status).toBeGreaterThanOrEqual(500);
  await vi.waitFor(() => expect(written.some((l) => l.includes('listInspectionTask'))).toBe(true));
  expect(written.join('\n')).not.toContain(token);
  expect(written.join('\n')).toContain('token=***');
});
