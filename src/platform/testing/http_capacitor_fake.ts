// The native side of CapacitorHttp.request, in Node, for tests and for the
// phone build under the browser test: the request leaves from "native" code,
// so no CORS applies. From the Android sources (CapacitorHttp.java,
// HttpRequestHandler.java, CapacitorHttpUrlConnection.java):
// - the connect and read time-outs are the connection's; none waits for ever;
// - a body goes out only for DELETE, PATCH, POST and PUT, and only with a
//   Content-Type header (setRequestBody returns without one): JSON as its
//   text, a form-urlencoded object as key=value pairs, anything else as text;
// - a JSON content type hands the body over decoded (or as the text when it is
//   no JSON), any other as text read line by line (line breaks become "\n",
//   the last one goes);
// - a failure rejects with the exception's message and its class name as the
//   code (java_net_errors.ts).
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { timedRequest, type JavaNetError } from './java_net_errors';

/** HttpRequestHandler.parseJSON. */
export function javaParseJson(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true' || t === 'false') return t === 'true';
  if (t === '') return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    return JSON.parse(input) as unknown;
  } catch {
    return input;
  }
}

/** HttpRequestHandler.readStreamAsString: BufferedReader.readLine joined by the line separator. */
export function javaReadLines(text: string): string {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

export type NativeRejection = { code: string; message: string };

const MUTATING = new Set(['DELETE', 'PATCH', 'POST', 'PUT']);

function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name.toLowerCase()) return v;
  return undefined;
}

// CapacitorHttpUrlConnection.setRequestBody.
function bodyOf(method: string, headers: Record<string, string>, data: unknown): string | undefined {
  if (!MUTATING.has(method) || data === undefined || data === null) return undefined;
  const type = headerOf(headers, 'content-type');
  if (!type) return undefined;
  if (type.includes('application/json')) return typeof data === 'string' ? data : JSON.stringify(data);
  if (type.includes('application/x-www-form-urlencoded') && typeof data === 'object') {
    return Object.entries(data as Record<string, unknown>)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
  }
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export class NodeNativeHttp {
  readonly calls: HttpOptions[] = [];
  /** Rejections to give instead of sending, one per call. */
  readonly scripted: NativeRejection[] = [];
  /** What each request put on the wire: its headers and body (undefined: none). */
  readonly sent: { method: string; headers: Record<string, string>; body: string | undefined }[] = [];
  /** The calls that gave data the native side did not send (no Content-Type header). */
  readonly droppedBodies: HttpOptions[] = [];

  /** `route` may send a request elsewhere than its URL says (the phone build's https address to the stand-in server). */
  constructor(private readonly _route: (url: string) => string = (u) => u) {}

  async request(o: HttpOptions): Promise<HttpResponse> {
    this.calls.push(structuredClone(o));
    const next = this.scripted.shift();
    if (next) throw next;
    let url = o.url;
    if (o.params && Object.keys(o.params).length > 0) {
      const u = new URL(url);
      for (const [k, v] of Object.entries(o.params)) for (const one of Array.isArray(v) ? v : [v]) u.searchParams.append(k, one);
      url = u.toString();
    }
    const method = (o.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (!headerOf(headers, 'user-agent')) headers['User-Agent'] = 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36';
    const body = bodyOf(method, headers, o.data);
    if (body === undefined && MUTATING.has(method) && o.data !== undefined && o.data !== null) this.droppedBodies.push(structuredClone(o));
    this.sent.push({ method, headers, body });
    const target = new URL(this._route(url));
    return new Promise<HttpResponse>((resolve, reject) => {
      const fail = (e: JavaNetError) => reject({ code: e.code, message: e.message } satisfies NativeRejection);
      const { request } = timedRequest(
        target,
        { method, headers: body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) }, agent: false },
        { connectMs: o.connectTimeout, readMs: o.readTimeout },
        fail,
      );
      request.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('aborted', () => fail({ code: 'IOException', message: 'unexpected end of stream' }));
        res.on('error', () => fail({ code: 'IOException', message: 'unexpected end of stream' }));
        res.on('end', () => {
          if (!res.complete) return fail({ code: 'IOException', message: 'unexpected end of stream' });
          const status = res.statusCode ?? 0;
          const answerHeaders: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) answerHeaders[k] = Array.isArray(v) ? v.join(', ') : v;
          const text = javaReadLines(Buffer.concat(chunks).toString('utf8'));
          const type = answerHeaders['content-type'] ?? '';
          const json = type.includes('application/json') || (status >= 400 && type.includes('application/vnd.api+json'));
          const location = answerHeaders.location;
          if (!o.disableRedirects && location && [301, 302, 303, 307, 308].includes(status)) {
            // HttpURLConnection follows a redirect itself unless told not to.
            const again = [307, 308].includes(status) ? method : 'GET';
            resolve(this.request({ ...o, url: new URL(location, target).toString(), method: again, data: again === method ? o.data : undefined, params: undefined }));
            return;
          }
          resolve({ status, headers: answerHeaders, url: o.url, data: json ? javaParseJson(text) : text });
        });
      });
      if (body !== undefined) request.end(body);
      else request.end();
    });
  }
}
