// The code behind the task and roll-call boxes and the server calls that use
// them, fetched while the first page is drawn and bound once the boxes are open.
import type { DocumentFiles } from '../platform/files';
import { InspectionTaskService } from '../service/inspection_task_service';
import { TrainingStudentSignService } from '../service/training_student_sign_service';
import { DataUtils } from './data_utils';

export function bindLargeBoxServices(documents: DocumentFiles): void {
  InspectionTaskService.instance.useDocumentFiles(documents);
  DataUtils.useDocumentFiles(documents);
  InspectionTaskService.instance.initialize();
  TrainingStudentSignService.instance.initialize();
}
