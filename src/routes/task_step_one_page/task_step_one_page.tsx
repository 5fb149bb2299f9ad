// The view of step one: the task's facts, the five links and "下一步".
import { IonContent, IonPage } from '@ionic/react';
import { AppWidgets } from '../../common/app_widgets';
import '../reference_dialogs/reference_dialog_views';
import { usePageState } from '../use_page_state';
import { TaskStepOnePageState } from './task_step_one_page_state';
import './task_step_one_page.css';

/**
 * Keeps no data of its own: the fields and the visibility of "下一步" are read from the state on each
 * render, and taps go back to the state's guarded methods. The labels also serve as React keys, so
 * two fields must not share one.
 */
export function TaskStepOnePage({ inspectionTaskId }: { inspectionTaskId: number }) {
  const state = usePageState(() => new TaskStepOnePageState(inspectionTaskId));
  // Label and handler in the order shown, top to bottom. The handlers need no busy flag here,
  // because a second quick tap is refused inside the state, where each link has its own guard key.
  const links: [string, () => void][] = [
    ['課程大綱', () => void state._openCourseContentDialog()],
    ['教學安排', () => void state._openCourseArrangementDialog()],
    ['簽到名單', () => void state._openTrainingStudentAttendPage()],
    ['上課時間表', () => void state._openTimeRuleDialog()],
    ['點名', () => void state._openAttendancePage()],
  ];
  return (
    <IonPage>
      {AppWidgets.appBar('機構及項目資料')}
      <IonContent>
        <div className="step-one-fields">
          {state.fields.map((f) => (
            <div key={f.label} data-field={f.label}>
              {AppWidgets.readonlyField(f.label, f.value)}
            </div>
          ))}
        </div>
        <div className="step-one-links">
          {links.map(([label, onPress]) => (
            <button key={label} type="button" className="step-one-link" onClick={onPress}>
              {label}
            </button>
          ))}
        </div>
        {state.showNextButton && AppWidgets.actionButtonRow([AppWidgets.mainButton(() => void state._onNextPressed(), '下一步', 'next')])}
      </IonContent>
    </IonPage>
  );
}
