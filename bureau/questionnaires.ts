// The two inspection questionnaires: courses number their questions (lrId) from 100,
// licence examinations from 200. Both carry the parts the app has rules for: three
// sections, hide lists, explanation inputs, the locked section-2 questions and the
// other-situations item of section 3.
import type { LiveRecordJson } from './wire_types';

/**
 * One row of a questionnaire, from which `liveRecordOf` builds the flat wire record. Option slots
 * count from 1 to 8, while the `options` and `weights` arrays start at index 0.
 */
export interface QuestionTemplate {
  /**
   * Position in the questionnaire, and the number that hide lists refer to. It also forms the
   * record id as task id * 100 + idx (task 3, item 12 gives 312), so it must be unique within a
   * table and stay below 100 or ids of different tasks collide.
   */
  idx: number;
  /**
   * Not derivable from `idx`: in the examination table item 11 has 215, after 210 for item 10.
   */
  lrId: number;
  step: 1 | 2 | 3;
  name: string;
  /** Option texts by slot; '' leaves a slot blank. */
  options?: string[];
  /**
   * Sent as written and not checked against `options`: course item 11 has three texts and null
   * here, item 15 has two texts and 4. Without `options` the record gets null whatever stands
   * here.
   */
  optionNum?: number | null;
  /**
   * Matched to the options by position. A slot beyond the end gets null, which differs from a
   * weight of 0.
   */
  weights?: (number | null)[];
  /** Hide list per option slot, as the bureau writes it. */
  hide?: Record<number, string>;
  /**
   * Copied without trimming or changing case, so course item 5 sends 'y ' with its trailing space.
   * Left out, it becomes null.
   */
  extraInput?: string;
}

const YES_NO = ['有', '沒有'];
const MATCH = ['相符', '不相符'];

/**
 * Items 1 to 14 form section 1, 15 to 18 section 2 and 19 to 22 section 3, whose items have no
 * options. The hide lists are deliberately uneven in form: item 3 uses a full-width comma, and
 * item 10 names itself, which `hiddenItems` ignores. Renumbering an item means changing the lists
 * that name it.
 */
export const COURSE_QUESTIONS: readonly QuestionTemplate[] = [
  { idx: 1, lrId: 101, step: 1, name: '1. 機構門外是否張貼課程資料？', options: YES_NO, optionNum: 2 },
  { idx: 2, lrId: 102, step: 1, name: '2. 課室環境是否整潔？', options: ['整潔', '不整潔'], optionNum: 2, weights: [0, 1], extraInput: 'Y' },
  { idx: 3, lrId: 103, step: 1, name: '3. 課室是否有標示？', options: YES_NO, optionNum: 2, hide: { 2: '4，5' } },
  { idx: 4, lrId: 104, step: 1, name: '4. 標示是否清晰？', options: ['清晰', '不清晰'], optionNum: 2 },
  { idx: 5, lrId: 105, step: 1, name: '5. 標示資料是否與登記相符？', options: MATCH, optionNum: 2, weights: [0, 0.5], extraInput: 'y ' },
  { idx: 6, lrId: 106, step: 1, name: '6. 課室是否放置滅火筒？', options: ['有', '沒有', '未能確認'], optionNum: 3, hide: { 2: '7', 3: '7' } },
  { idx: 7, lrId: 107, step: 1, name: '7. 滅火筒是否在有效期內？', options: ['是', '否'], optionNum: 2 },
  { idx: 8, lrId: 108, step: 1, name: '8. 簽到設備使用情況', options: ['正常使用', '未有使用簽到設備', '設備故障'], optionNum: 3, weights: [0, 0, 1], extraInput: 'Y' },
  { idx: 9, lrId: 109, step: 1, name: '9. 授課導師是否與登記相符？', options: ['相符', '代課導師', '導師缺席'], optionNum: 3 },
  { idx: 10, lrId: 110, step: 1, name: '10. 學員人數是否與簽到記錄相符？', options: MATCH, optionNum: 2, hide: { 1: '10, 11' } },
  { idx: 11, lrId: 111, step: 1, name: '11. 不相符的人數', options: ['1-2 人', '3-5 人', '5 人以上'], optionNum: null },
  { idx: 12, lrId: 112, step: 1, name: '12. 教材是否與課程大綱相符？', options: ['相符', '', '不相符'], optionNum: 3 },
  { idx: 13, lrId: 113, step: 1, name: '13. 上課時間是否與時間表相符？', options: ['相符', '遲開始', '早結束', '其他'], optionNum: 4, weights: [0, 0, 0, 1.0], extraInput: 'Y' },
  { idx: 14, lrId: 114, step: 1, name: '14. 整體評價', options: ['優', '良', '中', '可', '差', '很差', '極差', '無法評價'], optionNum: 8 },
  { idx: 15, lrId: 115, step: 2, name: '15. 是否需要跟進？', options: ['不需要', '需要'], optionNum: 4, hide: { 1: '18' } },
  { idx: 16, lrId: 116, step: 2, name: '16. 機構配合程度', options: ['良好', '一般', '欠佳'], optionNum: 3 },
  { idx: 17, lrId: 117, step: 2, name: '17. 是否建議再次巡查？', options: ['否', '是'], optionNum: 2 },
  { idx: 18, lrId: 118, step: 2, name: '18. 跟進事項類別', options: ['行政', '教學', '設施', '安全', '收費', '其他'], optionNum: 6 },
  { idx: 19, lrId: 119, step: 3, name: '(a) 課室超出容納人數' },
  { idx: 20, lrId: 120, step: 3, name: '(b) 未有展示收費資料' },
  { idx: 21, lrId: 121, step: 3, name: '(c) 導師未持有效資格證明' },
  { idx: 22, lrId: 122, step: 3, name: '(d) 其他異常情況，請說明', extraInput: 'Y' },
];

/**
 * Hide lists here count in this table's own `idx`: answer 2 on item 3 hides item 4. The list '7；'
 * of item 6 ends in a separator, which leaves an empty piece that `parseHideList` skips.
 */
export const EXAM_QUESTIONS: readonly QuestionTemplate[] = [
  { idx: 1, lrId: 201, step: 1, name: '1. 考場門外是否張貼考試資料？', options: YES_NO, optionNum: 2 },
  { idx: 2, lrId: 202, step: 1, name: '2. 考場環境是否整潔？', options: ['整潔', '不整潔'], optionNum: 2, weights: [0, 1], extraInput: 'Y' },
  { idx: 3, lrId: 203, step: 1, name: '3. 是否核對考生身份？', options: YES_NO, optionNum: 2, hide: { 2: '4' } },
  { idx: 4, lrId: 204, step: 1, name: '4. 核對方式', options: ['身份證', '准考證', '兩者'], optionNum: 3 },
  { idx: 5, lrId: 205, step: 1, name: '5. 考場座位編排是否符合要求？', options: ['符合', '不符合'], optionNum: 2, weights: [0, 1], extraInput: 'Y' },
  { idx: 6, lrId: 206, step: 1, name: '6. 是否有監考員巡視？', options: YES_NO, optionNum: 2, hide: { 2: '7；' } },
  { idx: 7, lrId: 207, step: 1, name: '7. 巡視次數', options: ['1 次', '2 次', '3 次或以上'], optionNum: 3 },
  { idx: 8, lrId: 208, step: 1, name: '8. 簽到設備使用情況', options: ['正常使用', '未有使用簽到設備', '設備故障'], optionNum: 3 },
  { idx: 9, lrId: 209, step: 1, name: '9. 監考員是否與登記相符？', options: ['相符', '代考監考員', '監考員缺席'], optionNum: 3 },
  { idx: 10, lrId: 210, step: 1, name: '10. 考試時間是否與時間表相符？', options: MATCH, optionNum: 2, weights: [0, 1], extraInput: 'Y' },
  { idx: 11, lrId: 215, step: 2, name: '11. 是否需要跟進？', options: ['不需要', '需要'], optionNum: 2 },
  { idx: 12, lrId: 216, step: 2, name: '12. 考場配合程度', options: ['良好', '一般', '欠佳'], optionNum: 3 },
  { idx: 13, lrId: 217, step: 2, name: '13. 是否建議再次巡查？', options: ['否', '是'], optionNum: 2 },
  { idx: 14, lrId: 219, step: 3, name: '(a) 考場超出容納人數' },
  { idx: 15, lrId: 220, step: 3, name: '(b) 考生使用違規物品' },
  { idx: 16, lrId: 221, step: 3, name: '(c) 其他異常情況，請說明', extraInput: 'Y' },
];

export function questionsFor(type: string): readonly QuestionTemplate[] {
  // Any type other than exactly 'LICENSE_EXAM' gets the course questions, with no error for an
  // unknown one. The shared table itself is returned, not a copy.
  return type === 'LICENSE_EXAM' ? EXAM_QUESTIONS : COURSE_QUESTIONS;
}

/** The answer item of one question in a task, unanswered. */
export function liveRecordOf(q: QuestionTemplate, taskId: number): LiveRecordJson {
  // An empty text stays '' and is not turned into null: for course item 12, slot 2 gives '' but
  // slot 4, past the end, gives null.
  const opt = (k: number): string | null => (q.options && k <= q.options.length ? q.options[k - 1] : null);
  const weight = (k: number): number | null => (q.weights && k <= q.weights.length ? q.weights[k - 1] : null);
  // `hide` is keyed by the slot number itself, so there is no shift by one as in the two helpers
  // above.
  const hide = (k: number): string | null => q.hide?.[k] ?? null;
  return {
    liveRecordId: taskId * 100 + q.idx,
    inspectionTaskId: taskId,
    lrId: q.lrId,
    idx: q.idx,
    name: q.name,
    answer: null,
    answerNum: null,
    answerOther: null,
    version: 1,
    step: q.step,
    optionNum: q.options ? (q.optionNum ?? null) : null,
    option1: opt(1),
    option2: opt(2),
    option3: opt(3),
    option4: opt(4),
    option5: opt(5),
    option6: opt(6),
    option7: opt(7),
    option8: opt(8),
    weight1: weight(1),
    weight2: weight(2),
    weight3: weight(3),
    weight4: weight(4),
    weight5: weight(5),
    weight6: weight(6),
    weight7: weight(7),
    weight8: weight(8),
    isLocalModified: null,
    answerEdited: null,
    hideIdxs1: hide(1),
    hideIdxs2: hide(2),
    hideIdxs3: hide(3),
    hideIdxs4: hide(4),
    hideIdxs5: hide(5),
    hideIdxs6: hide(6),
    hideIdxs7: hide(7),
    hideIdxs8: hide(8),
    extraInput: q.extraInput ?? null,
  };
}

/**
 * The `+` takes a run of separators as one, so '10, 11' splits into two pieces without an empty
 * one between them.
 */
const HIDE_SEPARATORS = /[,，;；\s]+/;

/** Item numbers a hide list names (integers of 1 or more). */
export function parseHideList(text: string | null): Set<number> {
  const out = new Set<number>();
  if (text == null || text.trim() === '' || text.trim() === 'null') return out;
  for (const part of text.split(HIDE_SEPARATORS)) {
    const p = part.trim();
    // The whole piece must be a number. `parseInt` alone would read '4a' as 4 and '2.5' as 2; here
    // both are skipped, and the rest of the list still counts.
    if (!/^[+-]?\d+$/.test(p)) continue;
    const n = Number.parseInt(p, 10);
    // Signed numbers pass the pattern, so '+4' counts as 4, while '0' and '-3' are dropped here.
    if (n >= 1) out.add(n);
  }
  return out;
}

/** Item numbers hidden by the current answers (an item never hides itself; no cascading). */
export function hiddenItems(items: readonly LiveRecordJson[]): Set<number> {
  const hidden = new Set<number>();
  // Each item's answer counts even if another answer hides that item, so the result doesn't depend
  // on the order of the items.
  for (const item of items) {
    const a = item.answerNum == null ? null : Math.trunc(item.answerNum);
    // Slots 1 to 8 are the ones with a hide field; unanswered items and numbers outside that range
    // hide nothing.
    if (a == null || a < 1 || a > 8) continue;
    const list = parseHideList(item[`hideIdxs${a}` as keyof LiveRecordJson] as string | null);
    // With answer 1 on course item 10, '10, 11' becomes {10, 11} and then {11}. A missing `idx`
    // turns into 0, which no parsed list contains. Deleting is harmless to the item because
    // `parseHideList` returns a new set on each call.
    list.delete(Math.trunc(item.idx ?? 0));
    for (const n of list) hidden.add(n);
  }
  // The numbers aren't checked against `items`, so the set may name an item that isn't in the
  // list.
  return hidden;
}
