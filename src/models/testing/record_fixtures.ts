// Records with every field set to a distinct value, for tests of the encodings
// and of the stores. Not used by the application.
import { CourseSchedule, courseScheduleFields } from '../course_schedule';
import { InspectionTask, inspectionTaskFields } from '../inspection_task';
import { InspectionTaskFile, inspectionTaskFileFields } from '../inspection_task_file';
import { LiveRecord, liveRecordFields } from '../live_record';
import type { FieldSpec } from '../record_fields';
import { RemindTask, remindTaskFields } from '../remind_task';
import { ReservedStudentDto, reservedStudentDtoFields } from '../reserved_student_dto';
import { Student, studentFields } from '../student';
import { TrainingStudentDto, trainingStudentDtoFields } from '../training_student_dto';
import { TrainingStudentSignData, trainingStudentSignDataFields } from '../training_student_sign_data';
import { User, userFields } from '../user';

/**
 * Builds one element of a nested list from a seed. The exported full... functions fit this type,
 * so a task can reuse them for its lists.
 */
type Filler = (seed: number) => object;

// Integers, floats, texts with non-ASCII, both flag values: each field differs from its neighbours.
function fill<T extends object>(target: T, fields: readonly FieldSpec<T>[], seed: number, lists: Record<string, Filler>): T {
  const out = target as Record<string, unknown>;
  fields.forEach((f, i) => {
    switch (f.kind) {
      case 'number':
        // Indexes 1, 4, 7 and so on get a half, so an encoding that cuts numbers to integers shows
        // up: seed 1 gives 1000, 1001.5, 1002, 1003, 1004.5.
        out[f.name] = i % 3 === 1 ? seed * 1000 + i + 0.5 : seed * 1000 + i;
        break;
      case 'text':
        out[f.name] = `${f.name}-${seed}-巡查`;
        break;
      case 'flag':
        // Parity of index plus seed: with seed 1, index 4 is false and index 5 is true. The next
        // seed flips every flag.
        out[f.name] = (i + seed) % 2 === 0;
        break;
      case 'list': {
        const make = lists[f.name];
        // Seed 1 gives elements with seeds 11, 12 and 13, so a swapped, lost or repeated element
        // changes the result.
        out[f.name] = [make(seed * 10 + 1), make(seed * 10 + 2), make(seed * 10 + 3)];
        break;
      }
    }
  });
  return target;
}

export function fullInspectionTaskFile(seed = 1): InspectionTaskFile {
  return fill(new InspectionTaskFile(), inspectionTaskFileFields, seed, {});
}

export function fullLiveRecord(seed = 1): LiveRecord {
  return fill(new LiveRecord(), liveRecordFields, seed, {});
}

export function fullTrainingStudentDto(seed = 1): TrainingStudentDto {
  return fill(new TrainingStudentDto(), trainingStudentDtoFields, seed, {});
}

export function fullReservedStudentDto(seed = 1): ReservedStudentDto {
  return fill(new ReservedStudentDto(), reservedStudentDtoFields, seed, {});
}

/** A task with every field set and three elements in each nested list; its id is seed. */
export function fullInspectionTask(seed = 1): InspectionTask {
  const t = fill(new InspectionTask({ inspectionTaskId: 0 }), inspectionTaskFields, seed, {
    inspectionTaskFileResponseDtos: fullInspectionTaskFile,
    liveRecordResponseDtos: fullLiveRecord,
    trainingStudentDtos: fullTrainingStudentDto,
    reservedStudentDto: fullReservedStudentDto,
  });
  // Has to come after fill, which would otherwise leave a value near seed * 1000 in any id field
  // it has a spec for.
  t.inspectionTaskId = seed;
  return t;
}

/**
 * Unlike a task, this keeps the id from fill: seed 1 gives inspectionTaskId 1000, while its first
 * trainee, made with seed 11, carries 11000. The ids of parent and elements therefore don't match.
 */
export function fullTrainingStudentSignData(seed = 1): TrainingStudentSignData {
  return fill(new TrainingStudentSignData(), trainingStudentSignDataFields, seed, {
    trainingStudentDtos: fullTrainingStudentDto,
    reservedStudentDto: fullReservedStudentDto,
  });
}

/**
 * tokenValidTime becomes "tokenValidTime-1-巡查" for seed 1, which is no date, so a test that needs
 * a real expiry must set one.
 */
export function fullUser(seed = 1): User {
  return fill(new User(), userFields, seed, {});
}

export function fullRemindTask(seed = 1): RemindTask {
  return fill(new RemindTask(), remindTaskFields, seed, {});
}

export function fullCourseSchedule(seed = 1): CourseSchedule {
  return fill(new CourseSchedule(), courseScheduleFields, seed, {});
}

export function fullStudent(seed = 1): Student {
  return fill(new Student(), studentFields, seed, {});
}
