// Step two's people on site: the teacher and staff names with their "not
// present" choices, the teacher's absence, and the head-counts with their total.
// Kept apart from the page state because these inputs save on their own rules
// (at once while typed, again on losing the focus, never over a choice being saved).
import { debugLog } from '../../base/debug_log';
import { FocusHandle, TextHolder } from '../../common/text_holder';
import type { InspectionTask } from '../../models/inspection_task';
import type { UiOverlay } from '../../platform/ui_overlay';
import type { InspectionTaskService } from '../../service/inspection_task_service';
import { boundText, cleanSingleLineText, normalizeCountText, TEXT_LIMITS, textLimitMessage } from '../../utils/input_rules';
import { KeyOne } from '../../utils/key_one';
import { _isLicenseExam } from '../../utils/questionnaire_rules';
import { STAFF_NOT_PRESENT, teacherMarkerOf } from '../../utils/signature_rules';

const TAG = '【TaskStepTwo3Page】';

/** "Y", "TRUE" or "1", trimmed and in any letter case. */
export function isYes(text: string | null | undefined): boolean {
  const t = (text ?? '').trim().toUpperCase();
  return t === 'Y' || t === 'TRUE' || t === '1';
}

/** A count typed by the inspector: the digits as an integer, 0 when empty. */
function countOrZero(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** A count as saved on losing the focus: the trimmed text as a number, none when empty or not a number. */
function countOrNone(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function numberText(n: number | null | undefined): string {
  return n == null ? '' : String(n);
}

/** What the people fields need of the page they sit on. */
export interface PeopleHost {
  isMounted(): boolean;
  taskId(): number;
  pageKey(): string;
  /** The task as the page holds it (type and the teacher's absence). */
  task(): InspectionTask;
  /** Takes the task as stored again after a save. */
  reread(): void;
  hideKeyboard(): void;
  track(field: string, save: () => Promise<unknown>): Promise<boolean>;
  redraw(): void;
}

export interface PeopleDeps {
  tasks: InspectionTaskService;
  ui: UiOverlay;
}

export class StepTwoPeople {
  readonly teacherName = new TextHolder();
  readonly organizationStaffName = new TextHolder();
  readonly studentNum = new TextHolder();
  readonly maleNum = new TextHolder();
  readonly femaleNum = new TextHolder();
  readonly makeupNum = new TextHolder();
  readonly teacherNumAttend = new TextHolder();
  readonly maleNumAttend = new TextHolder();
  readonly femaleNumAttend = new TextHolder();

  readonly teacherNameFocus = new FocusHandle();
  readonly organizationStaffNameFocus = new FocusHandle();
  readonly maleNumFocus = new FocusHandle();
  readonly femaleNumFocus = new FocusHandle();
  readonly makeupNumFocus = new FocusHandle();

  /** While a choice saves, a focus loss of the name input must not write the old name back. */
  isSavingTeacherChoice = false;
  isSavingStaffChoice = false;

  private readonly _unbind: (() => void)[] = [];

  constructor(
    private readonly _host: PeopleHost,
    private readonly _deps: PeopleDeps,
  ) {}

  get focusHandles(): FocusHandle[] {
    return [this.teacherNameFocus, this.organizationStaffNameFocus, this.maleNumFocus, this.femaleNumFocus, this.makeupNumFocus];
  }

  get teacherMarker(): string {
    return teacherMarkerOf(this._host.task().type);
  }

  /** The teacher choice: the teacher name input holds the task type's marker. */
  get isTeacherChoiceSelected(): boolean {
    return this.teacherName.text.trim() === this.teacherMarker;
  }

  get isStaffChoiceSelected(): boolean {
    return this.organizationStaffName.text.trim() === STAFF_NOT_PRESENT;
  }

  get isAbsenceChoiceSelected(): boolean {
    return isYes(this._host.task().teacherAbsent);
  }

  // ------------------------------------------------------------ filling and focus

  /** The inputs as the task has them; the total as stored. */
  fill(task: InspectionTask): void {
    this.teacherName.text = task.teacherName ?? '';
    this.organizationStaffName.text = task.organizationStaffName ?? '';
    this.maleNum.text = numberText(task.maleNum);
    this.femaleNum.text = numberText(task.femaleNum);
    this.makeupNum.text = numberText(task.makeupNum);
    this.teacherNumAttend.text = numberText(task.teacherNumAttend);
    this.maleNumAttend.text = numberText(task.maleNumAttend);
    this.femaleNumAttend.text = numberText(task.femaleNumAttend);
    this.studentNum.text = numberText(task.studentNum);
  }

  /** As `fill`, with a total never stored shown as male plus female. */
  fillWithTotal(task: InspectionTask): void {
    this.fill(task);
    if (task.studentNum == null) this.studentNum.text = String(countOrZero(this.maleNum.text) + countOrZero(this.femaleNum.text));
  }

  /** Focus-loss saves; started without waiting for them. */
  bindFocusSaves(): void {
    const onLost = (handle: FocusHandle, save: () => Promise<unknown>) =>
      this._unbind.push(
        handle.onFocusChanged((hasFocus) => {
          if (!hasFocus) save().catch((e: unknown) => debugLog(`${TAG}保存失敗：${String(e)}`));
        }),
      );
    onLost(this.teacherNameFocus, async () => {
      if (this.isSavingTeacherChoice) {
        debugLog('跳過 teacherName 失焦保存，避免覆蓋現場沒有導師');
        return;
      }
      const text = this.teacherName.text;
      await this._host.track('teacherName', () => this.saveTeacherNameValue(text));
    });
    onLost(this.organizationStaffNameFocus, async () => {
      if (this.isSavingStaffChoice) {
        debugLog('跳過 organizationStaffName 失焦保存，避免覆蓋現場沒有機構人員');
        return;
      }
      const text = this.organizationStaffName.text;
      await this._host.track('organizationStaffName', () => this.saveOrganizationStaffNameValue(text));
    });
    const countOnLost = (field: 'maleNum' | 'femaleNum' | 'makeupNum', holder: TextHolder) => {
      const n = countOrNone(holder.text);
      return this._host.track(field, () => this._deps.tasks.updateTaskField(this._host.taskId(), (t) => (t[field] = n)));
    };
    onLost(this.maleNumFocus, () => countOnLost('maleNum', this.maleNum));
    onLost(this.femaleNumFocus, () => countOnLost('femaleNum', this.femaleNum));
    onLost(this.makeupNumFocus, () => countOnLost('makeupNum', this.makeupNum));
  }

  dispose(): void {
    for (const u of this._unbind.splice(0)) u();
    for (const h of [
      this.teacherName,
      this.organizationStaffName,
      this.studentNum,
      this.maleNum,
      this.femaleNum,
      this.makeupNum,
      this.teacherNumAttend,
      this.maleNumAttend,
      this.femaleNumAttend,
    ]) {
      h.dispose();
    }
    for (const f of this.focusHandles) f.dispose();
  }

  // ------------------------------------------------------------ saves

  async saveTeacherNameValue(text: string): Promise<void> {
    const value = cleanSingleLineText(text).trim();
    await this._deps.tasks.updateTaskField(this._host.taskId(), (t) => (t.teacherName = value));
    this._host.reread();
    debugLog(`✅ teacherName 已保存：${value}`);
  }

  async saveOrganizationStaffNameValue(text: string): Promise<void> {
    const value = cleanSingleLineText(text).trim();
    await this._deps.tasks.updateTaskField(this._host.taskId(), (t) => (t.organizationStaffName = value));
    this._host.reread();
    debugLog(`✅ organizationStaffName 已保存：${value}`);
  }

  async saveTeacherAbsentValue(flag: boolean): Promise<void> {
    const value = flag ? 'Y' : 'N';
    await this._deps.tasks.updateTaskField(this._host.taskId(), (t) => (t.teacherAbsent = value));
    this._host.reread();
    debugLog(`✅ teacherAbsent 已保存：${value}`);
  }

  /** Saves both names as shown (before the check of the step); true when both were kept. */
  async flushNames(): Promise<boolean> {
    const teacher = this.teacherName.text;
    const staff = this.organizationStaffName.text;
    return (
      (await this._host.track('teacherName', () => this.saveTeacherNameValue(teacher))) &&
      (await this._host.track('organizationStaffName', () => this.saveOrganizationStaffNameValue(staff)))
    );
  }

  /** The toast for the first name or count left empty on a usual-office visit, or null when all are filled. */
  missingMessage(taskType: string | null | undefined): string | null {
    return this.missingFields(taskType)[0]?.[1] ?? null;
  }

  /** Each empty name or count as [the field's key, what to say], in the page's order. */
  missingFields(taskType: string | null | undefined): [string, string][] {
    const blank = (h: TextHolder) => h.text.trim() === '';
    const missing: [string, string][] = [];
    if (blank(this.teacherName)) missing.push(['teacherName', _isLicenseExam(taskType) ? '現場監考員不能為空' : '現場授課導師姓名不能為空']);
    if (blank(this.organizationStaffName)) missing.push(['organizationStaffName', '機構職員姓名不能為空']);
    const counts: [string, TextHolder][] = [['maleNum', this.maleNum], ['femaleNum', this.femaleNum], ['makeupNum', this.makeupNum]];
    const emptyCounts = counts.filter(([, h]) => blank(h));
    // The total is drawn from the two counts: it is empty only with them.
    if (emptyCounts.length === 0 && blank(this.studentNum)) emptyCounts.push(counts[0]);
    for (const [key] of emptyCounts) missing.push([key, '現場學員人數不能為空']);
    return missing;
  }

  // ------------------------------------------------------------ typed changes; each is written at once

  onTeacherNameChanged(typed: string): void {
    const text = this._name(typed);
    this.teacherName.typed(text);
    this._host.redraw();
    void this._host.track('teacherName', () => this.saveTeacherNameValue(text));
  }

  onOrganizationStaffNameChanged(typed: string): void {
    const text = this._name(typed);
    this.organizationStaffName.typed(text);
    this._host.redraw();
    void this._host.track('organizationStaffName', () => this.saveOrganizationStaffNameValue(text));
  }

  onMaleNumChanged(text: string): void {
    this._onCountChanged('maleNum', this.maleNum, text, (t, n) => (t.maleNum = n));
  }

  onFemaleNumChanged(text: string): void {
    this._onCountChanged('femaleNum', this.femaleNum, text, (t, n) => (t.femaleNum = n));
  }

  onMakeupNumChanged(typed: string): void {
    const text = this._countInput(typed);
    if (text === null) return;
    this.makeupNum.typed(text);
    this._host.redraw();
    void this._host.track('makeupNum', () => this._deps.tasks.updateTaskField(this._host.taskId(), (t) => (t.makeupNum = countOrZero(text))));
  }

  // A name as kept: one line, within its limit (a full field says so).
  private _name(typed: string): string {
    const bound = boundText(cleanSingleLineText(typed), TEXT_LIMITS.name);
    if (bound.full) this._deps.ui.showToast(textLimitMessage(TEXT_LIMITS.name));
    return bound.text;
  }

  /** A count as typed, full-width digits made half-width; a refusal is told, and the field keeps its text. */
  private _countInput(typed: string): string | null {
    const input = normalizeCountText(typed);
    if (input.ok) return input.text;
    debugLog(`${TAG}人數輸入被拒絕：${JSON.stringify(typed)}, ${input.message}`);
    this._deps.ui.showError(input.message);
    this._host.redraw();
    return null;
  }

  private _onCountChanged(field: string, holder: TextHolder, typed: string, set: (t: InspectionTask, n: number) => void): void {
    const text = this._countInput(typed);
    if (text === null) return;
    holder.typed(text);
    const total = this.updateTotalStudentCount();
    this._host.redraw();
    void this._host.track(field, () =>
      this._deps.tasks.updateTaskField(this._host.taskId(), (t) => {
        set(t, countOrZero(text));
        t.studentNum = total;
      }),
    );
  }

  /** The total on screen: male plus female, each 0 when empty. */
  updateTotalStudentCount(): number {
    const total = countOrZero(this.maleNum.text) + countOrZero(this.femaleNum.text);
    this.studentNum.text = String(total);
    return total;
  }

  // ------------------------------------------------------------ "not present" and absence choices

  /** "現場沒有導師" (or "現場沒有監考員"): toggles the marker as the name. */
  onTeacherNotPresentPressed(): Promise<boolean> {
    const selected = this.isTeacherChoiceSelected;
    const marker = this.teacherMarker;
    return KeyOne.run(
      `${this._host.pageKey()}_teacher_not_present`,
      async () => {
        const select = !selected;
        const name = select ? marker : '';
        this.isSavingTeacherChoice = true;
        try {
          if (!this._host.isMounted()) return;
          this.teacherName.text = name;
          this._host.hideKeyboard();
          if (!(await this._host.track('teacherName', () => this.saveTeacherNameValue(name)))) return;
          if (select) await this._host.track('teacherAbsent', () => this.saveTeacherAbsentValue(false));
          if (this._host.isMounted()) this._host.redraw();
        } finally {
          this.isSavingTeacherChoice = false;
        }
      },
      500,
      () => debugLog(`${TAG}現場沒有導師/監考員操作過快，忽略重複點擊`),
    );
  }

  /** "原導師缺席": toggles the absence; ticking it while the marker is chosen empties the name. */
  onTeacherAbsentPressed(): Promise<boolean> {
    const absent = this.isAbsenceChoiceSelected;
    const selected = this.isTeacherChoiceSelected;
    return KeyOne.run(
      `${this._host.pageKey()}_teacher_absent`,
      async () => {
        const newAbsent = !absent;
        const clearMarker = selected && newAbsent;
        this.isSavingTeacherChoice = true;
        try {
          if (!this._host.isMounted()) return;
          if (clearMarker) {
            this.teacherName.text = '';
            if (!(await this._host.track('teacherName', () => this.saveTeacherNameValue('')))) return;
          }
          await this._host.track('teacherAbsent', () => this.saveTeacherAbsentValue(newAbsent));
          if (this._host.isMounted()) this._host.redraw();
          if (clearMarker && this._host.isMounted()) this.teacherNameFocus.requestFocus();
        } finally {
          this.isSavingTeacherChoice = false;
        }
      },
      500,
      () => debugLog(`${TAG}原導師缺席操作過快，忽略重複點擊`),
    );
  }

  /** "現場沒有機構人員": toggles the marker as the staff name. */
  onOrganizationStaffNotPresentPressed(): Promise<boolean> {
    const selected = this.isStaffChoiceSelected;
    return KeyOne.run(
      `${this._host.pageKey()}_organization_staff_not_present`,
      async () => {
        const name = selected ? '' : STAFF_NOT_PRESENT;
        this.isSavingStaffChoice = true;
        try {
          if (!this._host.isMounted()) return;
          this.organizationStaffName.text = name;
          this._host.hideKeyboard();
          await this._host.track('organizationStaffName', () => this.saveOrganizationStaffNameValue(name));
          if (this._host.isMounted()) this._host.redraw();
        } finally {
          this.isSavingStaffChoice = false;
        }
      },
      500,
      () => debugLog(`${TAG}現場沒有機構人員操作過快，忽略重複點擊`),
    );
  }
}
