// Step two's situation, teacher and staff names and head-counts, drawn from the state.
import type { ReactNode } from 'react';
import { AppWidgets } from '../../common/app_widgets';
import type { FocusHandle, TextHolder } from '../../common/text_holder';
import { STAFF_NOT_PRESENT } from './task_step_two3_page_state';
import { focusProps, ChoiceLine, Mark, MissingNote, ReadonlyBox, shown, useMissing, type S } from './step_two_widgets';
import { TEXT_LIMITS } from '../../utils/input_rules';

/**
 * The radio group is controlled: the tick comes from currentSituation, and a change only calls
 * _handleSituationChanged. Until the state itself changes and the page is drawn again, the old row
 * stays ticked.
 */
export function SituationChoice({ state }: { state: S }) {
  const current = state.currentSituation;
  // Read from the task's status rather than isEditable, which the names and counts below use, so
  // this section can be open or closed independently of them.
  const pending = state.editTask.status === 'PENDING';
  // The first entry of each pair is compared with currentSituation and handed to the handler, so
  // it must stay equal to the stored code; the second is only the label.
  const rows: [string, string][] = [
    ['USUAL_OFFICE', '正常辦公'],
    ['CLOSED', '已關門狀態（實地巡查發現機構關門/沒有運作，未能進行監察）'],
  ];
  return (
    <section className="step2-section">
      {AppWidgets.sectionTitle('機構狀況')}
      <div className="step2-radio-group" role="radiogroup" aria-label="機構狀況">
        {rows.map(([value, label]) => {
          // While pending and locked, only the current row stays enabled: with CLOSED stored,
          // CLOSED is drawn normally and USUAL_OFFICE is greyed out. If the status is not PENDING,
          // both rows are disabled, the ticked one included.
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

/**
 * A licence exam changes the input hint and drops the absence line, in both the read-only and the
 * editable form; the section title stays the same.
 */
export function TeacherName({ state }: { state: S }) {
  const exam = state.isLicenseExam;
  const holder = state._teacherNameController;
  // The read-only form keeps the absence mark, but leaves it out when there is no name to show, so
  // an empty record does not display a lone box.
  if (!state.isEditable) {
    return (
      <section className="step2-section">
        {AppWidgets.sectionTitle('現場授課導師姓名')}
        <ReadonlyBox text={holder.text} />
        {!exam && shown(holder.text) !== '' && (
          <div className="step2-readonly-check">
            <Mark square on={state.people.isAbsenceChoiceSelected} />
            <span>原導師缺席</span>
          </div>
        )}
      </section>
    );
  }
  // Only this choice disables the name input. The absence choice is passed as a separate line and
  // leaves the input open, so a name can be typed while absence is ticked.
  const choice = state.people.isTeacherChoiceSelected;
  return (
    <NameRow
      title="現場授課導師姓名"
      hint={exam ? '請輸入監考員姓名' : '請輸入導師姓名'}
      holder={holder}
      focus={state._teacherNameFocus}
      checkKey="teacherName"
      chosen={choice}
      onChange={(t) => state.people.onTeacherNameChanged(t)}
    >
      <ChoiceLine label={state.people.teacherMarker} on={choice} onPress={() => void state._onTeacherNotPresentPressed()} />
      {!exam && (
        <ChoiceLine label="原導師缺席" on={state.people.isAbsenceChoiceSelected} onPress={() => void state._onTeacherAbsentPressed()} />
      )}
    </NameRow>
  );
}

export function StaffName({ state }: { state: S }) {
  const holder = state._organizationStaffNameController;
  if (!state.isEditable) {
    return (
      <section className="step2-section">
        {AppWidgets.sectionTitle('機構人員姓名')}
        <ReadonlyBox text={holder.text} />
      </section>
    );
  }
  // One flag both ticks the line and disables the input, so the two cannot disagree.
  const choice = state.people.isStaffChoiceSelected;
  return (
    <NameRow
      title="機構人員姓名"
      hint="請輸入機構人員姓名"
      holder={holder}
      focus={state._organizationStaffNameFocus}
      checkKey="organizationStaffName"
      chosen={choice}
      onChange={(t) => state.people.onOrganizationStaffNameChanged(t)}
    >
      <ChoiceLine label={STAFF_NOT_PRESENT} on={choice} onPress={() => void state._onOrganizationStaffNotPresentPressed()} />
    </NameRow>
  );
}

// A name input with its not-present choices beside it; a chosen marker stands in for the name.
function NameRow({
  title,
  hint,
  holder,
  focus,
  checkKey,
  chosen,
  onChange,
  children,
}: {
  title: string;
  hint: string;
  holder: TextHolder;
  focus: FocusHandle;
  checkKey: string;
  chosen: boolean;
  /**
   * Receives the text exactly as the input holds it. The input shows holder.text, so the handler
   * has to update the holder and cause a redraw for the typing to appear.
   */
  onChange: (text: string) => void;
  children: ReactNode;
}) {
  // Undefined means nothing is missing. The same value drives the section's style, the note and
  // aria-invalid, so they appear and clear together.
  const missing = useMissing(checkKey);
  return (
    <section className={`step2-section${missing !== undefined ? ' step2-missing' : ''}`}>
      {AppWidgets.sectionTitle(title)}
      <MissingNote message={missing} />
      <div className="step2-name-row">
        <input
          className="app-input step2-text"
          aria-label={title}
          aria-invalid={missing !== undefined}
          placeholder={hint}
          maxLength={TEXT_LIMITS.name}
          value={holder.text}
          disabled={chosen}
          onChange={(e) => onChange(e.target.value)}
          {...focusProps(focus)}
        />
        <div className="step2-choices">{children}</div>
      </div>
    </section>
  );
}

function CountInput({
  state,
  holder,
  focus,
  label,
  checkKey,
  onChange,
}: {
  state: S;
  holder: TextHolder;
  focus: FocusHandle;
  label: string;
  checkKey: string;
  onChange: (text: string) => void;
}) {
  // The hook has to run before the read-only return below: isEditable may change between renders,
  // and React needs the same hooks in the same order each time.
  const missing = useMissing(checkKey) !== undefined;
  if (!state.isEditable) return <ReadonlyBox className="step2-count" text={holder.text} />;
  // inputMode only suggests a numeric keypad and pattern does not block typing, so onChange can
  // receive text that is not digits, such as "1a" from a paste.
  return (
    <input
      className={`app-input step2-count${missing ? ' step2-missing-input' : ''}`}
      aria-label={label}
      aria-invalid={missing}
      inputMode="numeric"
      pattern="[0-9]*"
      value={holder.text}
      onChange={(e) => onChange(e.target.value)}
      {...focusProps(focus)}
    />
  );
}

export function StudentNum({ state }: { state: S }) {
  // All three hooks run on every render, then the first message in the order male, female, makeup
  // is used. If femaleNum and makeupNum are both missing, the section says only the femaleNum
  // message, while each CountInput still marks its own field.
  const missing = [useMissing('maleNum'), useMissing('femaleNum'), useMissing('makeupNum')].find((m) => m !== undefined);
  // The total has no handler and is a ReadonlyBox even when the page is editable; only the three
  // counts take typing.
  return (
    <section className={`step2-section${missing !== undefined ? ' step2-missing' : ''}`}>
      {AppWidgets.sectionTitle('現場學員人數')}
      <MissingNote message={missing} />
      <div className="step2-count-row">
        <span>總數：</span>
        <ReadonlyBox className="step2-count" text={state._studentNumController.text} />
        <span>人</span>
        <CountInput state={state} holder={state._maleNumController} focus={state._maleNumFocus} label="男" checkKey="maleNum" onChange={(t) => state.people.onMaleNumChanged(t)} />
        <span>男</span>
        <CountInput
          state={state}
          holder={state._femaleNumController}
          focus={state._femaleNumFocus}
          label="女"
          checkKey="femaleNum"
          onChange={(t) => state.people.onFemaleNumChanged(t)}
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
          checkKey="makeupNum"
          onChange={(t) => state.people.onMakeupNumChanged(t)}
        />
        <span>人</span>
      </div>
    </section>
  );
}

export function TeacherNumAttend({ state }: { state: S }) {
  // A plain helper called during render, not a component. Its inputs are disabled whatever
  // isEditable says, and the label serves as both the visible text and the end of the accessible
  // name.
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
