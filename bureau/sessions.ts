// Login tokens of the stand-in bureau: random, one per login, bound to the device the
// portal was opened for, valid for a day.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { DEMO_INSPECTORS, findInspector, type DemoInspector } from './demo_users';
import { addMinutes, dateTimeText } from './time_text';
import type { UserJson } from './wire_types';

export const TOKEN_LIFETIME_MINUTES = 24 * 60;

export interface Session {
  token: string;
  inspector: DemoInspector;
  /** The device the login was made for; null when the login named none. */
  deviceId: string | null;
  validUntil: Date;
  expired: boolean;
}

export type TokenCheck = { ok: true; session: Session } | { ok: false; reason: string };

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares a password in constant time; unknown login ids cost the same as known ones. */
export function checkPassword(loginId: string, password: string): DemoInspector | null {
  const inspector = findInspector(loginId);
  const expected = digest(inspector?.password ?? `no-such-user:${DEMO_INSPECTORS[0].password}`);
  const same = timingSafeEqual(expected, digest(password));
  return inspector && same ? inspector : null;
}

export class SessionTable {
  private readonly _byToken = new Map<string, Session>();

  constructor(private readonly _now: () => Date) {}

  /** A new session; `token` chooses its token (tests of how tokens travel), else a random one. */
  login(inspector: DemoInspector, deviceId: string | null, token?: string): Session {
    if (token !== undefined && (token.trim() === '' || this._byToken.has(token))) throw new Error('token must be new and not blank');
    const session: Session = {
      token: token ?? randomBytes(24).toString('hex'),
      inspector,
      deviceId: deviceId && deviceId.trim() !== '' ? deviceId : null,
      validUntil: addMinutes(this._now(), TOKEN_LIFETIME_MINUTES),
      expired: false,
    };
    this._byToken.set(session.token, session);
    return session;
  }

  userOf(session: Session): UserJson {
    return {
      inspectorId: session.inspector.inspectorId,
      deviceId: session.deviceId ?? '',
      loginId: session.inspector.loginId,
      name: session.inspector.name,
      token: session.token,
      tokenValidTime: dateTimeText(session.validUntil),
    };
  }

  /**
   * Checks the tokens a request carries, one per place the frame puts it: every one must
   * be given and be the same live token, and a token bound to a device only works from
   * that device.
   */
  check(tokens: (string | undefined)[], deviceId: string | undefined): TokenCheck {
    if (tokens.length === 0 || tokens.some((t) => t === undefined || t === '')) return { ok: false, reason: 'token missing' };
    if (tokens.some((t) => t !== tokens[0])) return { ok: false, reason: 'tokens differ' };
    const session = this._byToken.get(tokens[0] as string);
    if (!session) return { ok: false, reason: 'unknown token' };
    if (session.expired || session.validUntil.getTime() <= this._now().getTime()) return { ok: false, reason: 'token expired' };
    if (session.deviceId !== null && session.deviceId !== deviceId) return { ok: false, reason: 'other device' };
    return { ok: true, session };
  }

  /** Ends the named token, or every token of a login id; gives how many were ended. */
  expire(filter: { token?: string; loginId?: string }): number {
    let n = 0;
    for (const s of this._byToken.values()) {
      if ((filter.token !== undefined && s.token === filter.token) || (filter.loginId !== undefined && s.inspector.loginId === filter.loginId)) {
        if (!s.expired) n++;
        s.expired = true;
      }
    }
    return n;
  }

  logout(token: string): void {
    this._byToken.delete(token);
  }

  clear(): void {
    this._byToken.clear();
  }
}
