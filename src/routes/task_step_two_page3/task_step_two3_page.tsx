// The view of step two: situation, names and head-counts, the questionnaire,
// the live description and supplement, and the photo grid.
import { IonContent, IonPage } from '@ionic/react';
import { memo, useEffect, useRef } from 'react';
import { AppWidgets } from '../../common/app_widgets';
import type { InspectionTask } from '../../models/inspection_task';
import { usePageState } from '../use_page_state';
import { TaskStepTwo3PageState } from './task_step_two3_page_state';
import './task_step_two3_page.css';
import { UnsavedBanner } from '../../common/unsaved_banner';
import { KeptOnPhoneLine } from '../../common/offline_mark';
import { MissingMarks, MultilineInput, ReadonlyBox, type S } from './step_two_widgets';
import { SituationChoice, StaffName, StudentNum, TeacherName, TeacherNumAttend } from './step_two_people';
import { LiveRecordList } from './step_two_questionnaire';
import { Photos } from './step_two_photos';
import { TEXT_LIMITS } from '../../utils/input_rules';

// ------------------------------------------------------------ remark and supplement

function Remark({ state }: { state: S }) {
  // Both branches show the text of the same holder, so locking the page swaps the input for a
  // read-only box without losing what was typed.
  return (
    <section className="step2-section">
      {AppWidgets.sectionTitle('實況說明')}
      <div className="step2-block">
        {state.isEditable ? (
          <MultilineInput
            holder={state._remarkController}
            hint="請輸入實況說明"
            label="實況說明"
            focus={state._remarkFocus}
            maxLength={TEXT_LIMITS.long}
            onChange={(t) => state.onRemarkChanged(t)}
          />
        ) : (
          <ReadonlyBox className="step2-readonly-multiline" text={state._remarkController.text} />
        )}
      </div>
    </section>
  );
}

/**
 * Goes by the task's status and not by `isEditable`. An INSPECTED task therefore still takes a
 * supplement after signatures have locked the live description.
 */
function Supplement({ state }: { state: S }) {
  // A task without a status counts as PENDING, and so shows no supplement section at all.
  const status = state.editTask.status ?? 'PENDING';
  if (status === 'PENDING') return null;
  return (
    <section className="step2-section">
      {AppWidgets.sectionTitle('補充說明')}
      <div className="step2-block">
        {status === 'FINISHED' || status === 'CANCELLED' ? (
          <ReadonlyBox className="step2-readonly-multiline" text={state._supplementController.text} />
        ) : (
          <MultilineInput
            holder={state._supplementController}
            hint="請輸入補充說明"
            label="補充說明"
            maxLength={TEXT_LIMITS.long}
            onChange={(t) => state.onSupplementChanged(t)}
          />
        )}
      </div>
    </section>
  );
}


// (the extra props), so that a keystroke redraws its own section alone.
const Header = memo(function Header({ state }: { state: S }) {
  // `state` is the only prop, so as long as the page keeps the same state object the bar is not
  // drawn again with the page. Anything that changes while the page is open would not show up
  // here.
  return AppWidgets.appBar('檢視實況記錄', { leading: AppWidgets.backArrow(() => void state._onBackPressed()) });
});
const Actions = memo(function Actions({ state }: { state: S }) {
  return AppWidgets.actionButtonRow([
    AppWidgets.mainButton(() => void state._onBackPressed(), '上一步', 'back'),
    AppWidgets.mainButton(() => void state._onNextPressed(), '下一步', 'next'),
  ]);
});
/**
 * No section reads `v`; it exists for memo's comparison. The state object stays the same while its
 * content changes, so a section is redrawn by the page only when its `v` string differs. A value
 * newly drawn by a section has to be added to its `v`, or the section keeps showing the old one.
 * Missing marks need no place in it, since they arrive through the context.
 */
type Keyed = { state: S; v: string };
const SituationSection = memo(({ state }: Keyed) => <SituationChoice state={state} />);
const TeacherSection = memo(({ state }: Keyed) => <TeacherName state={state} />);
const StaffSection = memo(({ state }: Keyed) => <StaffName state={state} />);
const CountsSection = memo(({ state }: Keyed) => <StudentNum state={state} />);
const AttendSection = memo(({ state }: Keyed) => <TeacherNumAttend state={state} />);
const RemarkSection = memo(({ state }: Keyed) => <Remark state={state} />);
const SupplementSection = memo(({ state }: Keyed) => <Supplement state={state} />);
/**
 * Memo compares `images` by identity: the grid is redrawn when another object is handed in, not
 * when the same one was changed in place.
 */
const PhotosSection = memo(({ state }: { state: S; images: unknown }) => <Photos state={state} />);
// The list of questions is drawn again only when its layout changed; each
// question redraws itself when its own row does.
const QuestionnaireSection = memo(({ state }: { state: S; layout: number }) => <LiveRecordList state={state} />);

/**
 * Each drawing of the page rebuilds the `v` strings from the state's current values, and the
 * memoized sections decide from them whether to draw. With a teacher name going from 陳 to 陳老 only
 * the string of the teacher section changes, so the other sections are skipped.
 */
export function TaskStepTwo3Page({ task, openPhoto }: { task: InspectionTask; openPhoto?: string | null }) {
  const state = usePageState(() => new TaskStepTwo3PageState(task, { openPhoto }));
  // Any situation other than usual office leaves only the situation choice, the photos and the
  // buttons; names, counts, questionnaire and texts are not drawn then.
  const office = state.currentSituation === 'USUAL_OFFICE';
  const t = state.editTask;
  const editable = String(state.isEditable);
  const list = useRef<HTMLDivElement>(null);
  const revision = state.missingRevision;
  // After a check that found something missing: the first mark, where it is, comes into view.
  useEffect(() => {
    // Zero means that no check has found anything missing yet, so opening the page does not
    // scroll. The effect hangs on the revision and not on the marks: filling in one place removes
    // its mark without moving the list under the inspector's finger.
    if (revision === 0) return;
    // querySelector returns the first match in document order, which is the topmost mark on the
    // page. When no marked place is drawn, nothing scrolls.
    list.current?.querySelector('.step2-missing')?.scrollIntoView({ block: 'center' });
  }, [revision]);
  return (
    <IonPage>
      <Header state={state} />
      <IonContent>
        <MissingMarks.Provider value={state.missingMarks}>
        <UnsavedBanner count={state.unsavedFields.length} storageFull={state.unsavedForSpace} onRetry={() => void state.retryUnsaved()} />
        <KeptOnPhoneLine failedToSend={state.sendFailed} />
        {state.readOnlyReason !== null && (
          <div className="step2-readonly-reason" role="note">
            {state.readOnlyReason}
          </div>
        )}
        <div className="step2-list" ref={list}>
          <SituationSection state={state} v={[state.currentSituation, state.isSituationLocked, t.status].join('|')} />
          {office && (
            <>
              <TeacherSection state={state} v={[editable, state._teacherNameController.text, t.teacherAbsent, t.type].join('|')} />
              <StaffSection state={state} v={[editable, state._organizationStaffNameController.text].join('|')} />
              <CountsSection
                state={state}
                v={[
                  editable,
                  state._studentNumController.text,
                  state._maleNumController.text,
                  state._femaleNumController.text,
                  state._makeupNumController.text,
                ].join('|')}
              />
              <AttendSection
                state={state}
                v={[t.type, state._teacherNumAttendController.text, state._maleNumAttendController.text, state._femaleNumAttendController.text].join('|')}
              />
              {AppWidgets.sectionTitle('檢視實況記錄')}
              <div className="step2-questionnaire">
                <QuestionnaireSection state={state} layout={state.questionnaire.layoutRevision} />
              </div>
              <RemarkSection state={state} v={[editable, state._remarkController.text].join('|')} />
              <SupplementSection state={state} v={[t.status, state._supplementController.text].join('|')} />
            </>
          )}
          <PhotosSection state={state} images={state._photoImages} />
          <Actions state={state} />
        </div>
        </MissingMarks.Provider>
      </IonContent>
    </IonPage>
  );
}
