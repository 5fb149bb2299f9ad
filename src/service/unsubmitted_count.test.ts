// The roll calls waiting to be submitted are counted once after the open, in
// slices, and kept up by every write since: the count is what a look at every
// roll call gives, also for writes made while it runs.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { TrainingStudentDto } from '../models/training_student_dto';
import { TrainingStudentSignData } from '../models/training_student_sign_data';
import { ObjectStore } from '../store/object_store';
import { BoxNames } from './store_service';
import { openServiceStore, type ServiceStore } from './testing/service_store';
import { TrainingStudentSignService } from './training_student_sign_service';

const svc = () => TrainingStudentSignService.instance;
const box = () => ObjectStore.instance.box(BoxNames.trainingStudentSign, TrainingStudentSignData);

function rollCall(id: number, modified: boolean): TrainingStudentSignData {
  return new TrainingStudentSignData({
    inspectionTaskId: id,
    trainingStudentDtos: [new TrainingStudentDto({ inspectionTaskId: id, studentId: id, name: '陳家豪', sign: modified, isLocalModified: modified, originalSign: false, hasOriginalSnapshot: true })],
    reservedStudentDto: [],
  });
}

// What a look at every roll call gives.
const everyRollCall = () =>
  box()
    .values.filter((d) => d.trainingStudentDtos!.some((e) => e.isLocalModified === true))
    .map((d) => d.inspectionTaskId);

let s: ServiceStore;
beforeEach(async () => {
  s = await openServiceStore('insp01');
  await box().putAll(Array.from({ length: 500 }, (_, i) => [i + 1, rollCall(i + 1, i % 7 === 0)] as const));
  await s.reopen();
});
afterEach(() => s.close());

it('is what every roll call says, with the writes made while it was counted and after', async () => {
  const counting = svc().countUnsubmitted();
  // Made while the count runs: a change on a roll call counted already, one on a later one, one taken back, a new one.
  const modified = (id: number) => rollCall(id, true).trainingStudentDtos!;
  await svc().saveOrUpdateTrainingStudentDtos(2, modified(2));
  await svc().saveOrUpdateTrainingStudentDtos(499, modified(499));
  await svc().markSubmitted(1);
  await svc().saveOrUpdate(rollCall(900, true));
  await counting;
  await svc().markSubmitted(8);
  await svc().saveOrUpdateTrainingStudentDtos(3, modified(3));
  const counted = svc().listUnsubmittedTaskIds();
  expect(counted).toEqual(everyRollCall());
  expect(counted).toEqual(expect.arrayContaining([2, 3, 499]));
  expect(counted).not.toContain(1);
  expect(counted).not.toContain(8);
});

it('asked before the count has finished: none yet, and the listeners hear when it has', async () => {
  let told = 0;
  svc().onChanged(() => told++);
  expect(svc().listUnsubmittedTaskIds()).toEqual([]);
  await vi.waitFor(() => expect(told).toBe(1));
  expect(svc().listUnsubmittedTaskIds()).toEqual(everyRollCall());
});
