// The logged-in inspector, stored under "currentUser". All six fields are
// required: JSON lacking one, or holding null or another kind, is refused. A
// stored record of an older layout reads with the missing fields not set (its
// empty token then counts as logged out) rather than stopping the start.
import { assignInit, readJsonFields, RecordAdapter, writeJsonFields, type FieldSpec } from './record_fields';

export interface UserInit {
  inspectorId: number;
  deviceId: string;
  loginId: string;
  name: string;
  token: string;
  tokenValidTime: string;
}

export class User {
  inspectorId = 0;
  deviceId = '';
  loginId = '';
  name = '';
  token = '';
  tokenValidTime = '';

  constructor(init?: UserInit) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): User {
    return readJsonFields(new User(), json, 'User', userFields);
  }

  toJson(): Record<string, unknown> {
    return writeJsonFields(this, userFields);
  }
}

export const userFields: readonly FieldSpec<User>[] = [
  { name: 'inspectorId', requiredInStore: false, kind: 'number', store: 0, required: true },
  { name: 'deviceId', requiredInStore: false, kind: 'text', store: 1, required: true },
  { name: 'loginId', requiredInStore: false, kind: 'text', store: 2, required: true },
  { name: 'name', requiredInStore: false, kind: 'text', store: 3, required: true },
  { name: 'token', requiredInStore: false, kind: 'text', store: 4, required: true },
  { name: 'tokenValidTime', requiredInStore: false, kind: 'text', store: 5, required: true },
];

export class UserAdapter extends RecordAdapter<User> {
  constructor() {
    super(1, User, 'User', userFields, () => new User());
  }
}
