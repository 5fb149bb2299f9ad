/*
 * Generates random inspection tasks, nested lists included, and sends them through three
 * encodings: JSON text, the adapter's numbered fields and a box file on disk. The generators are
 * built from the same field tables the records use, so a field added to a table is covered without
 * a change here. What comes back must equal what went in.
 */
import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeStoreFiles } from '../platform/files_node';
import { ObjectStore } from '../store/object_store';
import { InspectionTask, InspectionTaskAdapter, inspectionTaskFields } from './inspection_task';
import { InspectionTaskFile, inspectionTaskFileFields } from './inspection_task_file';
import { LiveRecord, liveRecordFields } from './live_record';
import type { FieldSpec } from './record_fields';
import { ReservedStudentDto, reservedStudentDtoFields } from './reserved_student_dto';
import { createStoreAdapters } from './store_adapters';
import { TrainingStudentDto, trainingStudentDtoFields } from './training_student_dto';

// Any mix of set and not-set fields, numbers of both kinds, texts of any script.
const number = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Object.is(x, -0)));
const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 40 }), fc.constantFrom('null', '', ' '));

/**
 * A list field takes its element generator from lists under the field's own name, so a table with
 * a list field needs a matching entry there.
 */
function recordArb<T extends object>(make: () => T, fields: readonly FieldSpec<T>[], lists: Record<string, fc.Arbitrary<object>> = {}): fc.Arbitrary<T> {
  const parts: Record<string, fc.Arbitrary<unknown>> = {};
  for (const f of fields) {
    const value: fc.Arbitrary<unknown> =
      f.kind === 'number' ? number : f.kind === 'text' ? text : f.kind === 'flag' ? fc.boolean() : fc.array(lists[f.name], { maxLength: 3 });
    // Required fields never get null; other fields sometimes do, which covers the not-set case.
    parts[f.name] = f.required ? value : fc.option(value, { nil: null });
  }
  // fc.record yields plain objects, so the values are copied onto a new instance that has toJson
  // and the right prototype.
  return fc.record(parts).map((values) => Object.assign(make(), values));
}

const taskArb = recordArb(() => new InspectionTask({ inspectionTaskId: 0 }), inspectionTaskFields, {
  inspectionTaskFileResponseDtos: recordArb(() => new InspectionTaskFile(), inspectionTaskFileFields),
  liveRecordResponseDtos: recordArb(() => new LiveRecord(), liveRecordFields),
  trainingStudentDtos: recordArb(() => new TrainingStudentDto(), trainingStudentDtoFields),
  reservedStudentDto: recordArb(() => new ReservedStudentDto(), reservedStudentDtoFields),
}).map((t) => {
  // The id serves as a box key below, so it is brought into 0 to 4294967295: -7.5 becomes 7, and
  // 4294967296 wraps to 0.
  t.inspectionTaskId = Math.abs(Math.trunc(t.inspectionTaskId)) % 0x100000000;
  return t;
});

describe('InspectionTask encodings for any field values', () => {
  it('JSON gives back the same JSON', () => {
    fc.assert(
      fc.property(taskArb, (task) => {
        const json = task.toJson();
        // Compares JSON with JSON, not records, because fields marked json: false do not survive
        // this trip.
        expect(InspectionTask.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
      }),
    );
  });

  it('the adapter gives back the same record', () => {
    const adapter = new InspectionTaskAdapter();
    fc.assert(
      fc.property(taskArb, (task) => {
        const fields: unknown[] = [];
        // Puts each value at the index of its field number, the shape read takes.
        for (const [n, v] of adapter.write(task)) fields[n] = v;
        expect(adapter.read(fields)).toEqual(task);
      }),
    );
  });

  it('the box file gives back the same records', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'task-props-'));
    try {
      await fc.assert(
        fc.asyncProperty(fc.uniqueArray(taskArb, { selector: (t) => t.inspectionTaskId, minLength: 1, maxLength: 8 }), async (tasks) => {
          const open = async () => {
            const s = new ObjectStore();
            s.init(new NodeStoreFiles(dir));
            for (const a of createStoreAdapters()) s.registerAdapter(a);
            return { s, box: await s.openBox('tasks', InspectionTask) };
          };
          let { s, box } = await open();
          // The runs share one directory, so the records of the run before must go first.
          await box.deleteAll(box.keys);
          await box.putAll(tasks.map((t) => [t.inspectionTaskId, t] as const));
          await s.close();
          ({ s, box } = await open());
          try {
            // Values come back in ascending id order whatever the order of putAll: ids 9, 2 read
            // as 2, 9. Unique ids keep one task from replacing another.
            expect(box.values).toEqual([...tasks].sort((a, b) => a.inspectionTaskId - b.inspectionTaskId));
          } finally {
            await s.close();
          }
        }),
        { numRuns: 40 },
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
