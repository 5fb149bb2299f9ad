// When a visit's signatures are complete, and so its record locked: one rule
// for step two and the preview. The pages differ in two named ways: which
// situation counts as the office (step two takes a blank one as the office,
// the preview only "USUAL_OFFICE"), and whether question 605 answered 2
// excuses the teacher (the preview only: on step two that answer can still change).
import type { InspectionTask } from '../models/inspection_task';
import type { InspectionTaskService } from '../service/inspection_task_service';

export const TEACHER_NOT_PRESENT = '現場沒有導師';
export const INVIGILATOR_NOT_PRESENT = '現場沒有監考員';
export const STAFF_NOT_PRESENT = '現場沒有機構人員';

/** The marker of "no teacher on site" for a task type. */
export function teacherMarkerOf(type: string | null | undefined): string {
  return type === 'LICENSE_EXAM' ? INVIGILATOR_NOT_PRESENT : TEACHER_NOT_PRESENT;
}

/** What the lock depends on, read once from the task and its signature files. */
export interface SignatureState {
  usualOffice: boolean;
  instructorSigned: boolean;
  agencySigned: boolean;
  inspectorSigned: boolean;
  inspector2Signed: boolean;
  teacherRefused: boolean;
  staffRefused: boolean;
  teacherNotPresent: boolean;
  staffNotPresent: boolean;
}

/** The signature counts of the store and the task's fields; `usualOffice` as the page reads the situation. */
export function readSignatureState(tasks: InspectionTaskService, task: InspectionTask, usualOffice: boolean): SignatureState {
  const id = task.inspectionTaskId;
  return {
    usualOffice,
    instructorSigned: tasks.findInstructorCount(id) >= 1,
    agencySigned: tasks.findAgencyCount(id) >= 1,
    inspectorSigned: tasks.findDataCollectionCount(id) >= 1,
    inspector2Signed: tasks.findDataCollection2Count(id) >= 1,
    teacherRefused: task.teacherRejectSign === 'Y',
    staffRefused: task.inspectorRejectSign === 'Y',
    teacherNotPresent: task.teacherName === teacherMarkerOf(task.type),
    staffNotPresent: task.organizationStaffName === STAFF_NOT_PRESENT,
  };
}

export function inspectorsSigned(s: SignatureState): boolean {
  return s.inspectorSigned && s.inspector2Signed;
}

/**
 * In the office: both inspectors signed, and the teacher's side and the
 * staff's side each signed, refused or not present (or the teacher excused).
 */
function officeSignaturesComplete(s: SignatureState, teacherExcused: boolean): boolean {
  const teacherSide = teacherExcused || s.teacherNotPresent || s.instructorSigned || s.teacherRefused;
  const staffSide = s.staffNotPresent || s.agencySigned || s.staffRefused;
  return s.usualOffice && inspectorsSigned(s) && teacherSide && staffSide;
}

/** Step two: only "no teacher on site" excuses the teacher. */
export function officeSignaturesCompleteOnStepTwo(s: SignatureState): boolean {
  return officeSignaturesComplete(s, false);
}

/** The preview: question 605 answered 2 excuses the teacher as well. */
export function officeSignaturesCompleteOnPreview(s: SignatureState, teacherSkippedBy605: boolean): boolean {
  return officeSignaturesComplete(s, teacherSkippedBy605);
}

/** Not in the office: the two inspectors' signatures complete the record. */
export function closedSignaturesComplete(s: SignatureState): boolean {
  return !s.usualOffice && inspectorsSigned(s);
}
