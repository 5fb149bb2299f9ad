// The view of the preview page: the scrolling summary and the floating bar
// with the signature buttons and the actions.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkbox, imageOutline, radioButtonOff, radioButtonOn, squareOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppWidgets } from '../../common/app_widgets';
import { FileImage } from '../../common/file_image';
import { KeptOnPhoneLine } from '../../common/offline_mark';
import { withWrapPoints } from '../../common/wrap_points';
import { MSG_PHOTO_FILE_LOST } from '../../utils/lost_photos';
import { PageRoute } from '../../my_router';
import { SignaturePage } from '../signature_page/signature_page';
import { usePageState } from '../use_page_state';
import './preview_dialogs';
import './preview_page.css';
import { _PreviewPageState, type PreviewPageDeps, type QuestionnaireRow, type SignaturePageRequest } from './preview_page_state';

/**
 * The request is used twice: spread into a plain object as the route's arguments, and whole as the
 * props of the signature page. PreviewPage gives this function to the state as `signaturePage`,
 * which is also the place where a test puts its own route.
 */
function signatureRoute(request: SignaturePageRequest): PageRoute {
  return new PageRoute('/signature_page', { ...request }, { render: () => <SignaturePage args={request} /> });
}

/**
 * `activeElement` is null or a plain Element, whose type has no `blur()`. The instanceof check
 * covers null and narrows the type in one step, so with nothing focused the call does nothing.
 */
function unfocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

// `drawnOnly`: inside a control that carries the role and state itself.
function Radio({ on, label, disabled, drawnOnly }: { on: boolean; label: ReactNode; disabled?: boolean; drawnOnly?: boolean }) {
  // React leaves out an attribute whose value is undefined, so a radio drawn without `disabled`,
  // as in the situation group, carries no aria-disabled at all.
  const semantics = drawnOnly ? {} : { role: 'radio', 'aria-checked': on, 'aria-disabled': disabled };
  return (
    <div className={`preview-radio ${on ? 'on' : ''} ${disabled ? 'disabled' : ''}`} {...semantics}>
      <IonIcon icon={on ? radioButtonOn : radioButtonOff} aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}

function ReadonlyBox({ text }: { text: string }) {
  // Blank is shown just for the exact text "null"; the comparison does not trim, so a padded "
  // null " would be drawn as it is.
  return <span className="preview-box">{text === 'null' ? '' : text}</span>;
}

/**
 * A count that is null or undefined is drawn as 0, so on this page an unknown count and a real
 * zero look the same.
 */
const num = (n: number | null | undefined) => (n == null ? '0' : String(n));

/**
 * Draws the rows in the order given and decides nothing about hiding: the state has already left
 * hidden items out when it builds the list. The index is part of every key because two rows of the
 * same kind would otherwise share one.
 */
function QuestionRows({ rows }: { rows: QuestionnaireRow[] }) {
  return (
    <div className="preview-questionnaire">
      {rows.map((row, i) => {
        // There is no default branch: a kind added to QuestionnaireRow without a case here would
        // put nothing on the page.
        switch (row.kind) {
          case 'notice':
          case 'submitted':
            return (
              <div key={`${row.kind}_${i}`} className="preview-red">
                {row.text}
              </div>
            );
          case 'step3Title':
            return (
              <div key={`step3_${i}`} className="preview-question-title">
                {row.text}
              </div>
            );
          // Options not picked are drawn disabled, so the picked one stands out. The explanation
          // box depends on null and not on emptiness: an `answerOther` of "" still draws the box,
          // with its placeholder, while null draws none.
          case 'options':
            return (
              <div key={`q_${row.viewKey}_${i}`} className="preview-question" role="radiogroup" aria-label={row.title}>
                <div className="preview-question-title">{row.title}</div>
                {row.options.map((o) => (
                  <div key={o.option.value} className="preview-option">
                    <Radio on={o.selected} disabled={!o.selected} label={o.option.text} />
                    {o.answerOther !== null && (
                      <input className="preview-answer-other" data-key={o.fieldKey} disabled value={o.answerOther} placeholder="請輸入說明" />
                    )}
                  </div>
                ))}
              </div>
            );
          // The React key ends with the row's index but `data-key` does not, so an element can be
          // found by `data-key` even when rows above it come or go.
          case 'check':
            return (
              <div key={`preview_step3_row_${row.viewKey}_${i}`} className="preview-check" data-key={`preview_step3_row_${row.viewKey}`}>
                <div className="preview-check-line" role="checkbox" aria-checked={row.ticked} aria-disabled="true">
                  <IonIcon icon={row.ticked ? checkbox : squareOutline} aria-hidden="true" />
                  <span>{row.text}</span>
                </div>
                {row.answerOther !== null && (
                  <input className="preview-answer-other" data-key={`preview_answer_other_${row.viewKey}`} disabled value={row.answerOther} />
                )}
              </div>
            );
        }
      })}
    </div>
  );
}

/**
 * Read-only comes in two steps: once the signatures are locked the time is a plain field, and
 * before that it is a button that is disabled unless the state allows editing.
 */
function EndTime({ state }: { state: _PreviewPageState }) {
  // Read from the controller and not from the task: with no stored end time the controller holds
  // the current time, which reaches the task only when it is saved or picked.
  const text = state._endArrivalTimeController.text;
  if (state.signaturesLocked) return AppWidgets.readonlyField('巡查結束時間', text);
  return (
    <div className="preview-end-time">
      {AppWidgets.sectionTitle('巡查結束時間')}
      <button
        type="button"
        className={`preview-end-time-text ${state.endTimeEditable ? 'editable' : ''}`}
        disabled={!state.endTimeEditable}
        onClick={() => void state._onEndArrivalTimePressed()}
      >
        {text}
      </button>
    </div>
  );
}

function RejectSign({ state }: { state: _PreviewPageState }) {
  if (!state.showsRejectSignSection) return null;
  // The assertion holds because Summary returns early when there is no task and renders this
  // section only after that check. Rendering RejectSign from elsewhere would need its own check.
  const t = state.editTask!;
  const locked = state.signaturesLocked;
  // The button carries the checkbox role and its state, and the Radio inside is a mere drawing.
  // Without `drawnOnly` a radio role would sit inside the checkbox and the state would be
  // announced twice.
  const item = (label: string, on: boolean, toggle: () => void) => (
    <button type="button" role="checkbox" aria-checked={on} className={`preview-reject ${locked ? 'locked' : ''}`} disabled={locked} onClick={toggle}>
      <Radio on={on} label={label} disabled={locked} drawnOnly />
    </button>
  );
  // The teacher's item goes when that signature is skipped and the staff's when no staff were
  // present; the 8px gap is drawn only between two items. Only an exact "Y" ticks an item, so "y",
  // "N" and null all show it unticked.
  return (
    <>
      {AppWidgets.sectionTitle('簽署')}
      <div className="preview-reject-section">
        {!state.shouldSkipTeacherSignature &&
          item(state.isLicenseExam ? '監考員拒絕簽署' : '授課導師拒絕簽署', t.teacherRejectSign === 'Y', () => void state._toggleTeacherRejectSign())}
        {!state.shouldSkipTeacherSignature && !state.isNoStaff && <div style={{ height: 8 }} />}
        {!state.isNoStaff && item('機構人員拒絕簽署', t.inspectorRejectSign === 'Y', () => void state._toggleInspectorRejectSign())}
      </div>
    </>
  );
}

function Photos({ state }: { state: _PreviewPageState }) {
  const photos = state.photoList;
  // Collects the 1-based places of the lost photos, filtering and numbering in one pass: of three
  // photos with the second lost it gives [2]. These are the same numbers as in the tiles' labels,
  // so the warnings below the grid point to the right tile.
  const lost = photos.flatMap((f, i) => (state.isPhotoLost(f) ? [i + 1] : []));
  return (
    <div className="preview-photos">
      {AppWidgets.sectionTitle('實況照片')}
      <div className="preview-photo-grid">
        {photos.map((f, i) => {
          const path = _PreviewPageState.photoPath(f);
          // One icon for three cases: a tile without a path, a lost photo, and an image that
          // FileImage cannot show, where it is the fallback.
          const missing = <IonIcon className="preview-photo-missing" icon={imageOutline} aria-label="沒有圖片" />;
          const isLost = state.isPhotoLost(f);
          // A lost photo's tile can still be pressed to open its remark page. It gets its own
          // aria-label, since the icon alone would not tell which photo is lost; the other tiles
          // take their name from the image's alt text.
          return (
            <button
              type="button"
              key={`${f.no ?? ''}_${i}`}
              className={`preview-photo-tile${isLost ? ' lost' : ''}`}
              aria-label={isLost ? `照片 ${i + 1}：${MSG_PHOTO_FILE_LOST}` : undefined}
              onClick={() => void state._goToPhotoRemarkActivity(f)}
            >
              {path === '' || isLost ? missing : <FileImage path={path} resolve={state.imageUrl} alt={`照片 ${i + 1}`} fallback={missing} />}
            </button>
          );
        })}
      </div>
      {lost.map((n) => (
        <div key={n} className="preview-photo-lost" role="alert">
          照片 {n}：{MSG_PHOTO_FILE_LOST}
        </div>
      ))}
    </div>
  );
}

function Summary({ state }: { state: _PreviewPageState }) {
  const t = state.editTask;
  // Everything below reads fields of `t`, so this return has to stay ahead of it. The floating bar
  // is drawn separately and still shows without a task.
  if (!t) return <div className="preview-missing">找不到巡查任務</div>;
  // Guards the teacher, staff, head counts, questionnaire and remark together. The supplement has
  // its own condition, and the end time, photos and refusals are drawn whether this is true or
  // not.
  const office = state.isOffSituation;
  const exam = state.isLicenseExam;
  const absent = state.teacherAbsentMark;
  return (
    <div className="preview-summary">
      {state.summary.map((r) => (
        <div key={r.label}>{AppWidgets.readonlyField(r.label, r.value)}</div>
      ))}
      <div className="preview-links">
        {(
          [
            ['課程大綱', () => state.onReferencePressed('course_content')],
            ['教學安排', () => state.onReferencePressed('course_arrangement')],
            ['簽到名單', () => state.onReferencePressed('training_student_attend')],
            ['上課時間表', () => state.onReferencePressed('time_rule')],
            ['點名', () => void state._onAttendancePressed()],
          ] as const
        ).map(([label, press]) => (
          <button type="button" key={label} className="preview-link" onClick={() => void press()}>
            {withWrapPoints(label)}
          </button>
        ))}
      </div>
      {AppWidgets.sectionTitle('機構狀況')}
      <div className="preview-situation" role="radiogroup" aria-label="機構狀況">
        <Radio on={state.shownSituation === 'USUAL_OFFICE'} label="正常辦公" />
        <Radio on={state.shownSituation === 'CLOSED'} label="已關門狀態（實地巡查發現機構關門/沒有運作，未能進行監察）" />
      </div>
      {office && (
        <>
          {AppWidgets.sectionTitle('現場授課導師姓名')}
          <div className="preview-indent">
            <ReadonlyBox text={state.teacherNameText} />
            {absent.shown && (
              <div className="preview-absent" role="checkbox" aria-checked={absent.ticked} aria-disabled="true">
                <IonIcon icon={absent.ticked ? checkbox : squareOutline} aria-hidden="true" />
                <span>原導師缺席</span>
              </div>
            )}
          </div>
          {AppWidgets.readonlyField('機構人員姓名', t.organizationStaffName)}
          {AppWidgets.sectionTitle('現場學員人數')}
          <div className="preview-counts">
            總數：<ReadonlyBox text={num(t.studentNum)} />人<ReadonlyBox text={num(t.maleNum)} />男<ReadonlyBox text={num(t.femaleNum)} />女
          </div>
          <div className="preview-counts">
            非資助：<ReadonlyBox text={num(t.makeupNum)} />人
          </div>
          {AppWidgets.sectionTitle('已簽到的人數')}
          <div className="preview-counts">
            <ReadonlyBox text={num(t.teacherNumAttend)} />
            {exam ? '監考員' : '導師'}
            <ReadonlyBox text={num(t.maleNumAttend)} />男<ReadonlyBox text={num(t.femaleNumAttend)} />女
          </div>
          <QuestionRows rows={state.questionnaireRows} />
          {AppWidgets.readonlyField('實況說明', state.combinationRemark)}
        </>
      )}
      {state.showsStep2Readonly && AppWidgets.readonlyField('補充說明', state.combinationSupplement)}
      <EndTime state={state} />
      <Photos state={state} />
      <RejectSign state={state} />
    </div>
  );
}

function FloatingBar({ state }: { state: _PreviewPageState }) {
  // The keys must match the labels in `actionButtonList` character for character, because the
  // buttons look up their handler by label. A label with no entry here would still draw a button,
  // but one whose press does nothing, and the Record type would not report it.
  const actions: Record<string, () => void> = {
    上一步: () => void state._onBackPressed(),
    儲存: () => void state._onSavePressed(),
    提交: () => void state._onSubmitPressed(),
    返回首頁: () => void state._onBackHomePagePressed(),
  };
  // Just the label equal to `primaryAction` is drawn solid and the rest are outlined. The
  // signature buttons pass their kind to a single handler, so a further kind needs no change here.
  return (
    <div className="preview-bar" data-toast-anchor>
      <div className="preview-signature-row">
        {state.signatureButtonList.map((b) => (
          <button
            type="button"
            key={b.kind}
            className={`preview-signature-button ${b.signed ? 'signed' : ''}`}
            data-kind={b.kind}
            onClick={() => void state.onSignaturePressed(b.kind)}
          >
            {/* Signed is told by a mark and in words, not by the green alone. */}
            {b.signed && (
              <span className="preview-signed-mark" aria-hidden="true">
                ✓{' '}
              </span>
            )}
            {b.label}
            {b.signed && <span className="app-visually-hidden">，已簽名</span>}
          </button>
        ))}
      </div>
      <KeptOnPhoneLine failedToSend={state.sendFailed} />
      {state.actionHint !== '' && <div className="preview-action-hint">{state.actionHint}</div>}
      <div className="preview-action-row">
        {state.actionButtonList.map((label) => (
          <IonButton
            key={label}
            className={`app-main-button${label === state.primaryAction ? '' : ' secondary'}`}
            fill={label === state.primaryAction ? 'solid' : 'outline'}
            onClick={actions[label]}
          >
            {label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

export function PreviewPage({ taskId, deps }: { taskId: number; deps?: PreviewPageDeps }) {
  // The state is built in a function so that the hook decides when to create it. `deps` is spread
  // last and replaces the two defaults by name; a key present with the value undefined replaces
  // them too.
  const state = usePageState(
    () => new _PreviewPageState(taskId, { signaturePage: signatureRoute, unfocus, ...deps }),
  );
  // The bar lies outside the scrolling content and covers its lower end. The 220px of padding lets
  // the last section scroll clear of it, so a taller bar needs a larger value.
  return (
    <IonPage>
      {AppWidgets.appBar('巡查任務詳情', { leading: AppWidgets.backArrow(() => void state._onBackPressed()) })}
      <IonContent>
        <div style={{ paddingBottom: 220 }}>
          <Summary state={state} />
        </div>
      </IonContent>
      <FloatingBar state={state} />
    </IonPage>
  );
}
