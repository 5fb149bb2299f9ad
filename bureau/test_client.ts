// A small HTTP client for the bureau tests: calls in the app's request frame
// (URL template, headers, JSON body) and the control endpoint.
import type { BureauServer } from './server';
import type { UserJson } from './wire_types';

export interface CallResult {
  status: number;
  text: string;
  json: unknown;
}

export interface Answer<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export async function control<T = unknown>(bureau: BureauServer, path: string, body?: unknown, method = 'POST'): Promise<T> {
  const res = await fetch(`${bureau.baseUrl}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

export async function loginViaControl(bureau: BureauServer, loginId = 'inspector1', deviceId = 'test-device'): Promise<UserJson> {
  return (await control<Answer<UserJson>>(bureau, 'login', { loginId, deviceId })).data;
}

/** Changes to the frame, for tests of what the server refuses: a value replaces, null leaves out. */
export interface FrameChanges {
  query?: Record<string, string | null>;
  headers?: Record<string, string | null>;
}

export function changed(base: [string, string][], changes: Record<string, string | null> = {}): [string, string][] {
  return base.filter(([k]) => !(k in changes)).concat(Object.entries(changes).filter((e): e is [string, string] => e[1] !== null));
}

export async function callApi(
  bureau: BureauServer,
  apiName: string,
  body: unknown,
  auth: { token: string; deviceId: string },
  frame: FrameChanges = {},
): Promise<CallResult> {
  const query = changed(
    [
      ['apikey', 'API_KEY'],
      ['token', auth.token],
      ['apiname', apiName],
      ['deviceid', 'DEVICE_ID'],
      ['app', '1'],
      ['api', '2'],
    ],
    frame.query,
  );
  const headers = changed(
    [
      ['content-type', 'application/json'],
      ['authorization', `Bearer ${auth.token}`],
      ['token', auth.token],
      ['deviceid', encodeURIComponent(auth.deviceId)],
    ],
    frame.headers,
  );
  // Substituted as the app does, without encoding.
  const url = `${bureau.baseUrl}/api/user?${query.map(([k, v]) => `${k}=${v}`).join('&')}`;
  const res = await fetch(url, { method: 'POST', headers: Object.fromEntries(headers), body: JSON.stringify(body) });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: the caller looks at the text
  }
  return { status: res.status, text, json };
}

/** The answer of a call that must be a JSON object. */
export async function api<T = unknown>(bureau: BureauServer, apiName: string, body: unknown, auth: { token: string; deviceId: string }): Promise<Answer<T>> {
  const r = await callApi(bureau, apiName, body, auth);
  if (typeof r.json !== 'object' || r.json === null) throw new Error(`not a JSON object: ${r.status} ${r.text}`);
  return r.json as Answer<T>;
}
