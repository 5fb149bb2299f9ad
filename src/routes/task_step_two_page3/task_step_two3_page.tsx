// The view of step two: situation, names and head-counts, the questionnaire,
// the live description and supplement, and the photo grid.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, camera, close, imageOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { AppDecorations } from '../../common/app_decorations';
import { AppWidgets } from '../../common/app_widgets';
import type { FocusHandle, TextHolder } from '../../common/text_holder';
import type { InspectionTask } from '../../models/inspection_task';
import type { InspectionTaskFile } from '../../models/inspection_task_file';
import { debugLog } from '../../base/debug_log';
import type { StepTwoRow } from '../../utils/questionnaire_rows';
import { usePageState } from '../use_page_state';
import { STAFF_NOT_PRESENT, TaskStepTwo3PageState, type PhotoImage } from './task_step_two3_page_state';
import './task_step_two3_page.css';
import { UnsavedBanner } from '../../common/unsaved_banner';

type S = TaskStepTwo3PageState;

function shown(text: string): string {
  const t = text.trim();
  return t === '' || t === 'null' ? '' : t;
}

function ReadonlyBox({ text, className }: { text: string; className?: string }) {
  return (
    <div className={`step2-readonly ${className ?? ''}`} style={AppDecorations.readonlyBox}>
      {shown(text)}
    </div>
  );
}

function focusProps(handle: FocusHandle) {
  return {
    ref: (el: HTMLInputElement | HTMLTextAreaElement | null) => handle.attach(el),
    onFocus: () => handle.gained(),
    onBlur: () => handle.lost(),
  };
}

function Mark({ on, square }: { on: boolean; square?: boolean }) {
  return <span className={`step2-mark ${square ? 'square' : 'round'} ${on ? 'on' : ''}`} aria-hidden="true" />;
}

function ChoiceLine({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  return (
    <button type="button" className="step2-choice" role="checkbox" aria-checked={on} onClick={onPress}>
      <Mark on={on} />
      <span>{label}</span>
    </button>
  );
}

// ------------------------------------------------------------ situation, names, counts

function SituationChoice({ state }: { state: S }) {
  const current = state.currentSituation;
  const pending = state.editTask.status === 'PENDING';
  const rows: [string, string][] = [
    ['USUAL_OFFICE', '正常辦公'],
    ['CLOSED', '已關門狀態（實地巡查發現機構關門/沒有運作，未能進行監察）'],
  ];
  return (
    <section className="step2-section">
      {AppWidgets.sectionTitle('機構狀況')}
      <div className="step2-radio-group" role="radiogroup" aria-label="機構狀況">
        {rows.map(([value, label]) => {
          const reacts = pending && (!state.isSituationLocked || value === current);
          return (
            <label key={value} className={`step2-radio-row ${reacts ? '' : 'disabled'}`}>
              <input
                type="radio"
                name="situation"
                value={value}
                checked={current === value}
                disabled={!reacts}
                onChange={() => void state._handleSituationChanged(value)}
              />
              <span>{label}</span>
            </label>
          );
        })}
      </div>
    </section>
  );
}

function TeacherName({ state }: { state: S }) {
  const exam = state.isLicenseExam;
  const holder = state._teacherNameController;
  if (!state.isEditable) {
    return (
      <section className="step2-section">
        {AppWidgets.sectionTitle('現場授課導師姓名')}
        <ReadonlyBox text={holder.text} />
        {!exam && shown(holder.text) !== '' && (
          <div className="step2-readonly-check">
            <Mark square on={state.isAbsenceChoiceSelected} />
            <span>原導師缺席</span>
          </div>
        )}
      </section>
    );
  }
  const choice = state.isTeacherChoiceSelected;
  return (
    <section className="step2-section">
      {AppWidgets.sectionTitle('現場授課導師姓名')}
      <div className="step2-name-row">
        <input
          className="app-input step2-text"
          aria-label="現場授課導師姓名"
          placeholder={exam ? '請輸入監考員姓名' : '請輸入導師姓名'}
          value={holder.text}
          disabled={choice}
          onChange={(e) => state.onTeacherNameChanged(e.target.value)}
          {...focusProps(state._teacherNameFocus)}
        />
        <div className="step2-choices">
          <ChoiceLine label={state.teacherMarker} on={choice} onPress={() => void state._onTeacherNotPresentPressed()} />
          {!exam && (
            <ChoiceLine
              label="原導師缺席"
              on={state.isAbsenceChoiceSelected}
              onPress={() => void state._onTeacherAbsentPressed()}
            />
          )}
        </div>
      </div>
    </section>
  );
}

function StaffName({ state }: { state: S }) {
  const holder = state._organizationStaffNameController;
  if (!state.isEditable) {
    return (
      <section className="step2-section">
        {AppWidgets.sectionTitle('機構人員姓名')}
        <ReadonlyBox text={holder.text} />
      </section>
    );
  }
  const choice = state.isStaffChoiceSelected;
  return (
    <section className="step2-section">
      {AppWidgets.sectionTitle('機構人員姓名')}
      <div className="step2-name-row">
        <input
          className="app-input step2-text"
          aria-label="機構人員姓名"
          placeholder="請輸入機構人員姓名"
          value={holder.text}
          disabled={choice}
          onChange={(e) => state.onOrganizationStaffNameChanged(e.target.value)}
          {...focusProps(state._organizationStaffNameFocus)}
        />
        <div className="step2-choices">
          <ChoiceLine label={STAFF_NOT_PRESENT} on={choice} onPress={() => void state._onOrganizationStaffNotPresentPressed()} />
        </div>
      </div>
    </section>
  );
}

function CountInput({
  state,
  holder,
  focus,
  label,
  onChange,
}: {
  state: S;
  holder: TextHolder;
  focus: FocusHandle;
  label: string;
  onChange: (text: string) => void;
}) {
  if (!state.isEditable) return <ReadonlyBox className="step2-count" text={holder.text} />;
  return (
    <input
      className="app-input step2-count"
      aria-label={label}
      inputMode="numeric"
      pattern="[0-9]*"
      value={holder.text}
      onChange={(e) => onChange(e.target.value)}
      {...focusProps(focus)}
    />
  );
}

function StudentNum({ state }: { state: S }) {
  return (
    <section className="step2-section">
      {AppWidgets.sectionTitle('現場學員人數')}
      <div className="step2-count-row">
        <span>總數：</span>
        <ReadonlyBox className="step2-count" text={state._studentNumController.text} />
        <span>人</span>
        <CountInput state={state} holder={state._maleNumController} focus={state._maleNumFocus} label="男" onChange={(t) => state.onMaleNumChanged(t)} />
        <span>男</span>
        <CountInput
          state={state}
          holder={state._femaleNumController}
          focus={state._femaleNumFocus}
          label="女"
          onChange={(t) => state.onFemaleNumChanged(t)}
        />
        <span>女</span>
      </div>
      <div className="step2-count-row">
        <span>非資助：</span>
        <CountInput
          state={state}
          holder={state._makeupNumController}
          focus={state._makeupNumFocus}
          label="非資助"
          onChange={(t) => state.onMakeupNumChanged(t)}
        />
        <span>人</span>
      </div>
    </section>
  );
}

function TeacherNumAttend({ state }: { state: S }) {
  const box = (holder: TextHolder, label: string) => (
    <>
      <input className="app-input step2-count" disabled aria-label={`已簽到${label}`} value={shown(holder.text)} readOnly />
      <span>{label}</span>
    </>
  );
  return (
    <section className="step2-section">
      {AppWidgets.sectionTitle('已簽到的人數')}
      <div className="step2-count-row">
        {box(state._teacherNumAttendController, state.isLicenseExam ? '監考員' : '導師')}
        {box(state._maleNumAttendController, '男')}
        {box(state._femaleNumAttendController, '女')}
      </div>
    </section>
  );
}

// ------------------------------------------------------------ questionnaire

type ItemRow = Extract<StepTwoRow, { kind: 'item' }>;

function Step1Options({ state, row }: { state: S; row: ItemRow }) {
  const item = row.record;
  const changeable = row.editable;
  return (
    <div className="step2-options">
      {row.options.map((o) => {
        const key = ['step1_answer_other', item.liveRecordId ?? '', item.lrId ?? '', item.idx ?? '', o.value].join('_');
        return (
          <div key={o.value} className="step2-option">
            <label className={`step2-radio-row ${changeable || o.selected ? '' : 'disabled'}`}>
              <input
                type="radio"
                name={`item_${item.liveRecordId ?? item.lrId ?? item.idx}`}
                checked={o.selected}
                disabled={!changeable && !o.selected}
                onChange={() => {
                  if (changeable) void state.onStep1OptionTapped(row.id, o.value);
                }}
              />
              <span>{o.text}</span>
            </label>
            {o.withInput && (
              <input
                key={key}
                className="app-input step2-explain"
                placeholder="請輸入說明"
                aria-label={`${row.title} 說明`}
                value={row.answerOther ?? ''}
                disabled={!changeable}
                onChange={(e) => state.onStep1AnswerOtherChanged(row.id, e.target.value)}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

function Step2Options({ state, row }: { state: S; row: ItemRow }) {
  const item = row.record;
  const locked = !row.editable;
  return (
    <div className="step2-options compact">
      {row.options.map((o) => (
        <label key={o.value} className={`step2-radio-row ${!locked || o.selected ? '' : 'disabled'}`}>
          <input
            type="radio"
            name={`item_${item.liveRecordId ?? item.lrId ?? item.idx}`}
            checked={o.selected}
            disabled={locked && !o.selected}
            onChange={() => void state.onStep2OptionTapped(row.id, o.value)}
          />
          <span>{o.text}</span>
        </label>
      ))}
    </div>
  );
}

function Step3Row({ state, row }: { state: S; row: ItemRow }) {
  const item = row.record;
  const locked = !row.editable;
  const name = row.title;
  const label = name.length > 3 ? name.slice(3) : name;
  const parts = [item.liveRecordId ?? '', item.lrId ?? '', item.idx ?? ''].join('_');
  return (
    <div className="step2-step3-row" key={`step3_row_${parts}`}>
      <label className={`step2-check ${locked ? 'disabled' : ''}`}>
        <input type="checkbox" checked={row.answerNum === 1} disabled={locked} onChange={() => void state.onStep3Toggled(row.id)} />
        <span>{label}</span>
      </label>
      {row.showsExtraInput && (
        <input
          key={`answer_other_${parts}`}
          className="app-input step2-step3-input"
          aria-label={`${label} 說明`}
          value={row.answerOther ?? ''}
          disabled={locked}
          onChange={(e) => state.onStep3AnswerOtherChanged(row.id, e.target.value)}
        />
      )}
    </div>
  );
}

// An item is drawn again only when its row changed: the state keeps the row
// object of an unchanged item, so a keystroke in one field of a long
// questionnaire does not redraw every question.
const QuestionItem = memo(function QuestionItem({ state, row }: { state: S; row: ItemRow }) {
  if (row.section === 3) return <Step3Row state={state} row={row} />;
  return (
    <div className="step2-item" data-idx={row.record.idx ?? ''}>
      <div className="step2-item-title">{row.title}</div>
      {row.section === 2 ? <Step2Options state={state} row={row} /> : <Step1Options state={state} row={row} />}
    </div>
  );
});

function LiveRecordList({ state }: { state: S }) {
  return (
    <>
      {state.questionnaireRows.map((row) => {
        switch (row.kind) {
          case 'notice':
          case 'submitted':
            return (
              <div className="step2-notice" key={row.key}>
                {row.text}
              </div>
            );
          case 'step3Title':
            return (
              <div className="step2-item-title step3-heading" key={row.key}>
                {row.text}
              </div>
            );
          case 'item':
            return <QuestionItem key={row.key} state={state} row={row} />;
          case 'submitStep2':
            return (
              <div className="step2-submit-row" key={row.key}>
                <button type="button" className="step2-submit-button" onClick={() => void state._onSubmitStep2Pressed()}>
                  提交Q.{row.n}（異常情況）
                </button>
              </div>
            );
        }
      })}
    </>
  );
}

// ------------------------------------------------------------ remark and supplement

function MultilineInput({
  holder,
  hint,
  label,
  focus,
  onChange,
}: {
  holder: TextHolder;
  hint: string;
  label: string;
  focus?: FocusHandle;
  onChange: (text: string) => void;
}) {
  return (
    <textarea
      className="app-input step2-multiline"
      aria-label={label}
      placeholder={hint}
      rows={4}
      value={holder.text}
      onChange={(e) => onChange(e.target.value)}
      {...(focus ? focusProps(focus) : {})}
    />
  );
}

function Remark({ state }: { state: S }) {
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
            onChange={(t) => state.onRemarkChanged(t)}
          />
        ) : (
          <ReadonlyBox className="step2-readonly-multiline" text={state._remarkController.text} />
        )}
      </div>
    </section>
  );
}

function Supplement({ state }: { state: S }) {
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
            onChange={(t) => state.onSupplementChanged(t)}
          />
        )}
      </div>
    </section>
  );
}

// ------------------------------------------------------------ photos

function PhotoImageView({ image }: { image: PhotoImage | undefined }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (image === undefined) return <div className="step2-photo-empty" />;
  if (image.kind === 'none') return <IonIcon className="step2-photo-icon" icon={imageOutline} aria-label="圖片不可用" />;
  if (image.kind === 'missing' || failed === image.url) return <IonIcon className="step2-photo-icon" icon={alertCircleOutline} aria-label="圖片載入失敗" />;
  return (
    <img
      src={image.url}
      alt="實況照片"
      onError={(e) => {
        debugLog(`${image.kind === 'network' ? '網絡' : '本地'}圖片加載失敗：${image.path}, error=${e.type}`);
        setFailed(image.url);
      }}
    />
  );
}

function Photos({ state }: { state: S }) {
  const photos = state.photoList;
  return (
    <section className="step2-section">
      <div className="step2-photo-title">實況照片</div>
      <div className="step2-photo-grid">
        {photos.map((file: InspectionTaskFile, i) => (
          <div key={state._photoKey(file) + i} className="step2-photo-cell">
            <button type="button" className="step2-photo-open" aria-label={`照片 ${i + 1}`} onClick={() => void state._onPhotoPressed(file)}>
              <PhotoImageView image={state._photoImages.get(file)} />
            </button>
            {file.isUpload !== true && (
              <button
                type="button"
                className="step2-photo-delete"
                aria-label={`刪除照片 ${i + 1}`}
                onClick={() => void state._onDeletePhotoPressed(file)}
              >
                <IonIcon icon={close} />
              </button>
            )}
          </div>
        ))}
        <button type="button" className="step2-photo-cell step2-photo-take" aria-label="拍照" onClick={() => void state._onTakePhotoPressed(state._taskId)}>
          <IonIcon icon={camera} />
        </button>
      </div>
    </section>
  );
}

// ------------------------------------------------------------ page

// The sections below are drawn again only when the values they show change
// (the extra props), so that a keystroke redraws its own section alone.
const Header = memo(function Header({ state }: { state: S }) {
  return AppWidgets.appBar('檢視實況記錄', { leading: AppWidgets.backArrow(() => void state._onBackPressed()) });
});
const Actions = memo(function Actions({ state }: { state: S }) {
  return AppWidgets.actionButtonRow([
    AppWidgets.mainButton(() => void state._onBackPressed(), '上一步', 'back'),
    AppWidgets.mainButton(() => void state._onNextPressed(), '下一步', 'next'),
  ]);
});
type Keyed = { state: S; v: string };
const SituationSection = memo(({ state }: Keyed) => <SituationChoice state={state} />);
const TeacherSection = memo(({ state }: Keyed) => <TeacherName state={state} />);
const StaffSection = memo(({ state }: Keyed) => <StaffName state={state} />);
const CountsSection = memo(({ state }: Keyed) => <StudentNum state={state} />);
const AttendSection = memo(({ state }: Keyed) => <TeacherNumAttend state={state} />);
const RemarkSection = memo(({ state }: Keyed) => <Remark state={state} />);
const SupplementSection = memo(({ state }: Keyed) => <Supplement state={state} />);
const PhotosSection = memo(({ state }: { state: S; images: unknown }) => <Photos state={state} />);
// The questionnaire is drawn again only when one of its rows changed (the state keeps
// an unchanged row's object), not on a keystroke elsewhere on the page.
const QuestionnaireSection = memo(
  ({ state }: { state: S; rows: readonly StepTwoRow[] }) => <LiveRecordList state={state} />,
  (a, b) => a.state === b.state && a.rows.length === b.rows.length && a.rows.every((r, i) => r === b.rows[i]),
);

export function TaskStepTwo3Page({ task, openPhoto }: { task: InspectionTask; openPhoto?: string | null }) {
  const state = usePageState(() => new TaskStepTwo3PageState(task, { openPhoto }));
  const office = state.currentSituation === 'USUAL_OFFICE';
  const t = state.editTask;
  const editable = String(state.isEditable);
  return (
    <IonPage>
      <Header state={state} />
      <IonContent>
        <UnsavedBanner count={state.unsavedFields.length} onRetry={() => void state.retryUnsaved()} />
        <div className="step2-list">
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
                <QuestionnaireSection state={state} rows={state.questionnaireRows} />
              </div>
              <RemarkSection state={state} v={[editable, state._remarkController.text].join('|')} />
              <SupplementSection state={state} v={[t.status, state._supplementController.text].join('|')} />
            </>
          )}
          <PhotosSection state={state} images={state._photoImages} />
          <Actions state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
}
