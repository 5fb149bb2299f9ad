// Text forms used in the gateway's log lines and detail texts, with the login
// token masked: the request carries the token, no text about it ever does.
import { debugLog } from '../base/debug_log';

export const TOKEN_MASK = '***';

// Keys whose value is the token itself (URL query, headers, upload fields).
const TOKEN_KEYS: ReadonlySet<string> = new Set(['token']);
const BEARER_KEYS: ReadonlySet<string> = new Set(['authorization']);

function secretsOf(tokens: readonly (string | null | undefined)[]): string[] {
  const out = new Set<string>();
  for (const t of tokens) {
    const v = t?.trim();
    if (!v) continue;
    out.add(v);
    const enc = encodeURIComponent(v);
    if (enc !== v) out.add(enc);
  }
  // Longest first, so a token that contains another is masked whole.
  return [...out].sort((a, b) => b.length - a.length);
}

/** The text with every occurrence of each token (plain or URL-encoded) replaced by the mask. */
export function maskText(text: string, tokens: readonly (string | null | undefined)[]): string {
  let out = text;
  for (const s of secretsOf(tokens)) out = out.split(s).join(TOKEN_MASK);
  return out;
}

function maskEntries(value: unknown, seen: WeakSet<object>): unknown {
  if (value instanceof Map) return maskEntries(Object.fromEntries(value), seen);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskEntries(v, seen));
  if (value instanceof Error) return errorText(value);
  if (typeof (value as { toJson?: unknown }).toJson === 'function') {
    return maskEntries((value as { toJson(): unknown }).toJson(), seen);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const key = k.toLowerCase();
    if (TOKEN_KEYS.has(key) && typeof v === 'string' && v !== '') out[k] = TOKEN_MASK;
    else if (BEARER_KEYS.has(key) && typeof v === 'string' && /^bearer\s/i.test(v)) out[k] = 'Bearer ' + TOKEN_MASK;
    else out[k] = maskEntries(v, seen);
  }
  return out;
}

/**
 * The text form of a value for a log line or a detail text: texts as they are,
 * maps and lists as JSON (values under the keys "token" and "authorization"
 * masked), everything else by its own text form; then every token masked.
 */
export function textOf(value: unknown, tokens: readonly (string | null | undefined)[] = []): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (value === undefined) text = '';
  else if (value instanceof Error) text = errorText(value);
  else if (value !== null && typeof value === 'object') {
    try {
      text = JSON.stringify(maskEntries(value, new WeakSet()), (_k, v: unknown) =>
        typeof v === 'bigint' ? v.toString() : v === undefined ? null : v,
      );
    } catch {
      text = String(value);
    }
  } else text = String(value);
  return maskText(text, tokens);
}

/** "Name [code]: message" of an error, with its cause when that says more. */
export function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const code = (e as { code?: unknown }).code;
  let text = `${e.name}${typeof code === 'string' && code ? ` [${code}]` : ''}: ${e.message}`;
  const cause = (e as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && !text.includes(cause.message)) text += ` (cause: ${cause.message})`;
  return text;
}

export function stackOf(e: unknown): string | undefined {
  return e instanceof Error && typeof e.stack === 'string' ? e.stack : undefined;
}

/** The most characters one gateway log line carries; the error page keeps the full detail. */
export const LOG_LINE_MAX_CHARS = 8000;

/**
 * The line cut to LOG_LINE_MAX_CHARS with a note of its full length: a day's task
 * list or a large answer would otherwise make one log line of hundreds of kilobytes.
 */
export function capLogLine(line: string, max: number = LOG_LINE_MAX_CHARS): string {
  if (line.length <= max) return line;
  // Never split a surrogate pair at the cut.
  let cut = max;
  const last = line.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut--;
  return `${line.slice(0, cut)}…（已截斷，全長 ${line.length} 字元）`;
}

/** A gateway log line, capped. */
export function gatewayLog(line: string): void {
  debugLog(capLogLine(line));
}
