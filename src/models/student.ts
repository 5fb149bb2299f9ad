// A trainee record kept registered with the store for compatibility of its type
// id; the application never creates or stores one. isLocalModified is never
// null: it reads as false when the stored record lacks it.
import { assignInit, RecordAdapter, writeJsonFields, type FieldSpec, type RecordInit } from './record_fields';

export class Student {
  id: number | null = null;
  name: string | null = null;
  present: number | null = null;
  isLocalModified = false;

  constructor(init?: RecordInit<Student>) {
    assignInit(this, init);
  }

  toJson(): Record<string, unknown> {
    return writeJsonFields(this, studentFields);
  }
}

export const studentFields: readonly FieldSpec<Student>[] = [
  { name: 'id', kind: 'number', store: 0 },
  { name: 'name', kind: 'text', store: 1 },
  { name: 'present', kind: 'number', store: 2 },
  { name: 'isLocalModified', kind: 'flag', store: 3, storeDefault: false },
];

export class StudentAdapter extends RecordAdapter<Student> {
  constructor() {
    super(4, Student, 'Student', studentFields, () => new Student());
  }
}
