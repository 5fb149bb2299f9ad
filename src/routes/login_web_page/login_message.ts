// The portal's login message: a JSON object or a text holding one, whose key
// "data" may hold the user object (itself an object or a text holding one).

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The parser's own message quotes the text, which may hold the token.
function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`${what} is not valid JSON (${text.length} characters)`);
  }
}

/** The user object of a login message; throws when it is no JSON or no object. */
export function decodeLoginMessage(value: unknown): Record<string, unknown> {
  let decoded: unknown = typeof value === 'string' ? parseJson(value, 'login message') : value;
  if (isMap(decoded) && 'data' in decoded) {
    const data = decoded.data;
    decoded = typeof data === 'string' ? parseJson(data, 'login message data') : data;
  }
  if (!isMap(decoded)) throw new TypeError(`login message is not an object: ${typeof decoded}`);
  return decoded;
}

const TOKEN_MASK = '***';

function maskValue(value: unknown): unknown {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(maskValue(parsed));
    } catch {
      // not JSON: fall through to the pattern below
    }
    return value.replace(/("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${TOKEN_MASK}"`);
  }
  if (Array.isArray(value)) return value.map(maskValue);
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = k === 'token' ? TOKEN_MASK : maskValue(v);
    return out;
  }
  return value;
}

/** The message as a log text, every token (also inside JSON texts) replaced by three asterisks. */
export function maskLoginMessage(value: unknown): string {
  const masked = maskValue(value);
  if (typeof masked === 'string') return masked;
  if (masked === undefined) return 'undefined';
  return JSON.stringify(masked);
}
