// One task's card: its key facts, the status, the warning picture and the
// action buttons. The whole card opens the task: a tap anywhere on it, or its
// one open control (drawn over the card, under the buttons), which keeps the
// buttons separate controls instead of controls inside a control.
import { IonButton } from '@ionic/react';
import { AppIcon } from '../../common/app_icon';
import { informationCircle } from 'ionicons/icons';
import type { MouseEvent, ReactNode } from 'react';
import type { InspectionTask } from '../../models/inspection_task';
import {
  CARD_BUTTON_LABELS,
  cardButtons,
  classTimeText,
  isLicenseExam,
  planTimeText,
  showsWarning,
  statusLook,
  type CardButton,
} from './inspection_task_card_rules';

/**
 * The path is joined with no slash of its own, so BASE_URL has to end in one.
 */
export const FAILURE_CAVEAT_SRC = `${import.meta.env.BASE_URL}images/failure_caveat.png`;

export interface InspectionTaskCardProps {
  task: InspectionTask;
  /**
   * Changes a PENDING task's text from 待巡查 to 已儲存, and adds the submit button while the task is
   * PENDING or STORED.
   */
  hasRemind: boolean;
  /**
   * Adds the roll call button whatever the status, so even an INSPECTED card can have a button.
   */
  hasUnsubmittedStudentSign: boolean;
  onOpen: (id: number) => void;
  onSubmit: (id: number) => void;
  onCancel: (id: number) => void;
  /**
   * Runs from the warning picture rather than the button row, which is why it has no entry in the
   * actions map below.
   */
  onAgainUpload: (id: number) => void;
  onSupplement: (id: number) => void;
  onSubmitStudentSign: (id: number) => void;
}

function Field({ label, children, extra }: { label: string; children: ReactNode; extra?: ReactNode }) {
  return (
    <div className="task-card-field">
      <div className="task-card-label">
        {label}
        {extra}
      </div>
      <div className="task-card-value">{children}</div>
    </div>
  );
}

/**
 * Turns null and undefined into an empty string. The aria-label needs this, because a template
 * literal would otherwise spell out "null" or "undefined".
 */
function text(value: string | null | undefined): string {
  return value ?? '';
}

export function InspectionTaskCard(p: InspectionTaskCardProps) {
  const { task } = p;
  const id = task.inspectionTaskId;
  const look = statusLook(task, p.hasRemind);
  const exam = isLicenseExam(task);
  // The Record type demands a handler for every CardButton, so adding a new kind of button fails
  // to compile until it is wired here.
  const actions: Record<CardButton, (id: number) => void> = {
    submitStudentSign: p.onSubmitStudentSign,
    submit: p.onSubmit,
    cancel: p.onCancel,
    supplement: p.onSupplement,
  };
  // The order of this list is the order on screen, and an empty list leaves out the whole button
  // row.
  const buttons = cardButtons(task, p.hasRemind, p.hasUnsubmittedStudentSign);
  // Wraps an action for a control that sits inside the clickable card. The click is stopped before
  // the action runs; without that it would bubble to the root div and call onOpen as well, so
  // pressing cancel would also open the task.
  const stop = (run: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    run();
  };
  // The root div holds the only call to onOpen. The open button has no handler because its click,
  // from pointer or keyboard, bubbles up to the root; giving it one would open the task twice.
  // Controls that must not open the task go through stop.
  return (
    <div className="task-card" data-task-id={id} onClick={() => p.onOpen(id)}>
      <button type="button" className="task-card-open" aria-label={`巡查表編號 ${text(task.no)}，${look.text}，${text(task.courseTitle)}`} />
      <div className="task-card-row">
        <Field label="巡查表編號">{text(task.no)}</Field>
        <Field label="狀態">
          <span className="task-card-status" style={{ color: look.colour }}>
            {look.text}
          </span>
        </Field>
        <div className="task-card-caveat">
          {showsWarning(task) && (
            <button type="button" className="task-card-reupload" aria-label="未上傳，重新上傳" onClick={stop(() => p.onAgainUpload(id))}>
              <img src={FAILURE_CAVEAT_SRC} width={30} height={30} alt="" />
            </button>
          )}
        </div>
      </div>
      <div className="task-card-row">
        <Field label="巡查人員1">{text(task.inspector1LoginId)}</Field>
        <Field label="巡查人員2">{text(task.inspector2LoginId)}</Field>
        <div className="task-card-caveat" />
      </div>
      <Field label="機構名稱">{text(task.organizationName)}</Field>
      <Field label={exam ? '課程/考試名稱' : '課程名稱'}>{text(task.courseTitle)}</Field>
      <Field
        label={exam ? '考試時間' : '上/下課時間'}
        extra={task.timeRuleDateChange === true ? <AppIcon className="task-card-changed" icon={informationCircle} color="danger" ariaLabel="時間已變更" /> : undefined}
      >
        {classTimeText(task)}
      </Field>
      <Field label="計劃巡查時間">{planTimeText(task)}</Field>
      <Field label="舉辦地點（教室）">{text(task.hostingLocation)}</Field>
      {buttons.length > 0 && (
        <div className="task-card-buttons">
          {buttons.map((b) => (
            <IonButton
              key={b}
              className={`app-main-button${b === 'cancel' ? ' destructive' : ''}`}
              fill={b === 'cancel' ? 'outline' : 'solid'}
              onClick={stop(() => actions[b](id))}
            >
              {CARD_BUTTON_LABELS[b]}
            </IonButton>
          ))}
        </div>
      )}
    </div>
  );
}
