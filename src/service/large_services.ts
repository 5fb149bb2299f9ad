// The task and roll-call services as the first page reaches them. Their code is
// fetched once the first page is drawn (with the boxes they serve), so the first
// page's code holds only this: each service module puts itself here as it loads.
import type { InspectionTaskService } from './inspection_task_service';
import type { TrainingStudentSignService } from './training_student_sign_service';

let tasks: (() => InspectionTaskService) | null = null;
let signs: (() => TrainingStudentSignService) | null = null;

function loaded<T>(get: (() => T) | null, what: string): T {
  if (get === null) throw new Error(`${what} is not loaded yet: wait for StoreReady`);
  return get();
}

export const LargeServices = {
  provideTasks(get: () => InspectionTaskService): void {
    tasks = get;
  },
  provideSigns(get: () => TrainingStudentSignService): void {
    signs = get;
  },
  get tasks(): InspectionTaskService {
    return loaded(tasks, 'the task service');
  },
  get signs(): TrainingStudentSignService {
    return loaded(signs, 'the roll-call service');
  },
};
