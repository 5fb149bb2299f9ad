// The native side of CapacitorHttp.request, in Node, for tests and for the
// phone build under the browser test: the request leaves from "native" code,
// so no CORS applies. From the Android sources (CapacitorHttp.java,
// HttpRequestHandler.java): a JSON content type hands the body over decoded (or
// as the text when it is no JSON), any other as text; a failure rejects with
// the exception's message and its class name as the code.
import type { HttpOptions, HttpResponse } from '@capacitor/core';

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

export type NativeRejection = { code: string; message: string };

export class NodeNativeHttp {
  readonly calls: HttpOptions[] = [];
  /** Rejections to give instead of sending, one per call. */
  readonly scripted: NativeRejection[] = [];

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
    let res: Response;
    try {
      res = await fetch(this._route(url), {
        method,
        headers: o.headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : typeof o.data === 'string' ? o.data : o.data === undefined ? undefined : JSON.stringify(o.data),
        redirect: o.disableRedirects ? 'manual' : 'follow',
      });
    } catch (e) {
      throw { code: 'ConnectException', message: String(e) } satisfies NativeRejection;
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw { code: 'IOException', message: 'unexpected end of stream' } satisfies NativeRejection;
    }
    const type = res.headers.get('content-type') ?? '';
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { status: res.status, headers, url: o.url, data: type.includes('application/json') ? javaParseJson(text) : text };
  }
}
