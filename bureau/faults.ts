// Misbehaviour that tests order through the control endpoint: for the next N calls of
// an API name (or of every name, or of the upload), wait, answer a given HTTP status or
// business code, answer a body that is not JSON, empty or a list, answer success with an
// empty `data` object, drop the connection, or never answer.

/** The name the upload endpoint goes by in fault rules and in the call log. */
export const UPLOAD_NAME = 'UploadInspectionTaskFile';
export const ANY_NAME = '*';

export interface FaultSpec {
  /** An API name, "UploadInspectionTaskFile", or "*" for every call. */
  api: string;
  /** Only calls whose valid token belongs to this login id (keeps parallel tests apart). */
  loginId?: string;
  /** Only calls whose `deviceid` header (decoded) names this device. */
  deviceId?: string;
  /** How many calls the fault applies to (default 1). */
  count?: number;
  /** Wait this long before answering (or before the other effect). */
  delayMs?: number;
  /** Answer this HTTP status. */
  httpStatus?: number;
  /** Answer this business code (with `message`), with status `httpStatus` or 200. */
  code?: number;
  message?: string;
  /** Answer a body that is not JSON. */
  malformed?: boolean;
  /** Answer a JSON list instead of an object. */
  list?: boolean;
  /** Answer an empty body (no bytes), with status `httpStatus` or 200. */
  emptyBody?: boolean;
  /** Answer `{"code":0,"message":"成功","data":{}}`: success without any of the data's keys. */
  emptyData?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Never answer (until the server closes). */
  hang?: boolean;
  /** Answer this JSON object as it is, with status `httpStatus` or 200, without carrying the call out. */
  answer?: Record<string, unknown>;
  /**
   * Carry the call out (store the upload, change the task), then lose its answer:
   * `drop` ends the connection without one, `dropMidBody` after the status line and
   * half the body, `html502` answers a proxy's HTML page with status 502,
   * `redirectLogin` a 302 to the portal's login page, `codeOnly` answers `{"code":0}`
   * alone (a success that names no stored file).
   */
  after?: AfterEffect;
}

export const AFTER_EFFECTS = ['drop', 'dropMidBody', 'html502', 'redirectLogin', 'codeOnly'] as const;
export type AfterEffect = (typeof AFTER_EFFECTS)[number];

export interface FaultRule extends FaultSpec {
  remaining: number;
}

export class FaultBoard {
  private _rules: FaultRule[] = [];

  add(spec: FaultSpec): FaultRule {
    const count = spec.count ?? 1;
    if (!Number.isInteger(count) || count < 1) throw new Error('count must be a positive integer');
    if (typeof spec.api !== 'string' || spec.api.trim() === '') throw new Error('api must name an API, "UploadInspectionTaskFile" or "*"');
    for (const k of ['delayMs', 'httpStatus', 'code'] as const) {
      const v = spec[k];
      if (v !== undefined && (typeof v !== 'number' || !Number.isInteger(v) || v < 0)) throw new Error(`${k} must be a non-negative integer`);
    }
    for (const k of ['loginId', 'deviceId', 'message'] as const) {
      if (spec[k] !== undefined && typeof spec[k] !== 'string') throw new Error(`${k} must be a text`);
    }
    if (spec.after !== undefined && !(AFTER_EFFECTS as readonly string[]).includes(spec.after)) {
      throw new Error(`after must be one of ${AFTER_EFFECTS.join(', ')}`);
    }
    if (spec.answer !== undefined && (spec.answer === null || typeof spec.answer !== 'object' || Array.isArray(spec.answer))) {
      throw new Error('answer must be a JSON object');
    }
    if (spec.httpStatus !== undefined && (spec.httpStatus < 100 || spec.httpStatus > 599)) throw new Error('httpStatus must lie in 100 to 599');
    const rule: FaultRule = { ...spec, api: spec.api.trim(), remaining: count };
    this._rules.push(rule);
    return rule;
  }

  /** Takes the first rule for this call, counting it down. */
  take(apiName: string, caller: { loginId: string | null; deviceId: string | undefined } = { loginId: null, deviceId: undefined }): FaultRule | null {
    const rule = this._rules.find(
      (r) =>
        r.remaining > 0 &&
        (r.api === ANY_NAME || r.api === apiName) &&
        (r.loginId === undefined || r.loginId === caller.loginId) &&
        (r.deviceId === undefined || r.deviceId === caller.deviceId),
    );
    if (!rule) return null;
    rule.remaining--;
    this._rules = this._rules.filter((r) => r.remaining > 0);
    return rule;
  }

  list(): FaultRule[] {
    return this._rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this._rules = [];
  }
}
