/*
 * Pins the questionnaire rules that the row builders rely on: reading numbers, parsing hide lists,
 * working out hidden items, options, free-text fields, section numbering, locks and required
 * answers. Records are made from JSON and passed to the rule functions directly. Where a rule
 * depends on visibility, the hidden set is usually built first from the same items and then handed
 * on. Most rules are checked by tables of cases, while hide lists and hidden sets are also checked
 * with random input against a separate calculation.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LiveRecord } from '../models/live_record';
import {
  MSG_OTHER_SITUATION_EXPLANATION_MISSING,
  MSG_REQUIRED_ANSWER_MISSING,
  TEXT_STEP2_NOTICE,
  TEXT_STEP2_SUBMITTED_SUFFIX,
  TEXT_STEP3_TITLE_SUFFIX,
  _answerNum,
  _buildDynamicHiddenIdxSet,
  _buildStep2RangeText,
  _buildStep3TitleIdx,
  _checkRequiredAnswers,
  _findItemByLrId,
  _findUnansweredRequiredItems,
  _getLiveRecordOptions,
  _idxNum,
  _isAnswerLocked,
  _isInspectedMode,
  _isLicenseExam,
  _isOtherSituationExplanationMissing,
  _isUsualOffice,
  _parseHideIdxs,
  _shouldHideByDynamicRules,
  _shouldShowExtraInput,
  _shouldShowStep1OptionInput,
  _stepNum,
  _toInt,
  _toIntOrNull,
} from './questionnaire_rules';

// Items are read from server-shaped JSON, as the app receives them.
const rec = (json: Record<string, unknown>) => LiveRecord.fromJson(json);
/**
 * Turns a set into an ascending array, so that comparisons do not depend on the order in which
 * numbers were added.
 */
const sorted = (s: ReadonlySet<number>) => [...s].sort((a, b) => a - b);
/**
 * The hidden set for cases in which no answer hides anything.
 */
const none = new Set<number>();

/** Numbered items of one section, unanswered. */
const section = (step: number | null, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => rec({ idx: from + i, step, lrId: 100 + from + i }));

describe('reading numbers', () => {
  // Fractions are cut toward zero, so 2.9 gives 2 and -2.9 gives -2 rather than -3. NaN and
  // infinity count as no number.
  it.each([
    [null, null],
    [undefined, null],
    [0, 0],
    [7, 7],
    [2.0, 2],
    [2.9, 2],
    [-2.9, -2],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('_toIntOrNull(%s) is %s', (value, expected) => {
    expect(_toIntOrNull(value)).toBe(expected);
  });

  it('truncates a small negative fraction to 0, not -0', () => {
    // Plain truncation of -0.5 yields -0, which Object.is tells apart from 0, so the rule has to
    // normalise it.
    expect(Object.is(_toIntOrNull(-0.5), 0)).toBe(true);
  });

  // The default stands in for a missing value only: a stored 0 stays 0 even with a default of 7.
  // Without a default, a missing value reads as 0.
  it.each([
    [null, undefined, 0],
    [null, 7, 7],
    [3.7, 7, 3],
    [0, 7, 0],
  ])('_toInt(%s, %s) is %s', (value, defaultValue, expected) => {
    expect(_toInt(value, defaultValue)).toBe(expected);
  });

  it('reads item number, section and answer, with their defaults', () => {
    const bare = rec({});
    // A record without a step belongs to section 1, and one without a number reads as 0. A missing
    // answer stays null, so it can be told from an answer of 0.
    expect([_idxNum(bare), _stepNum(bare), _answerNum(bare)]).toEqual([0, 1, null]);
    const set = rec({ idx: 12.0, step: 3, answerNum: 2.0 });
    expect([_idxNum(set), _stepNum(set), _answerNum(set)]).toEqual([12, 3, 2]);
  });
});

describe('_parseHideIdxs', () => {
  // A token counts only if it is wholly an integer of 1 or more. A sign or leading zero is
  // accepted, so "07, +5" gives 5 and 7, but "7.0", "1e2" and "12abc" are dropped whole rather
  // than read in part. Bad tokens do not spoil their neighbours.
  it.each([
    ['3,4；5 6', [3, 4, 5, 6]],
    ['，，8；；', [8]],
    ['5，6', [5, 6]],
    ['0, -2, abc, 7', [7]],
    [' null ', []],
    ['null', []],
    [null, []],
    [undefined, []],
    ['', []],
    ['  \t ', []],
    ['1;2，3；4,5', [1, 2, 3, 4, 5]],
    ['1\t2\n3\r\n4', [1, 2, 3, 4]],
    ['1\u30002', [1, 2]],
    ['3;3, 3', [3]],
    ['9,2,5', [2, 5, 9]],
    ['07, +5', [5, 7]],
    ['7.0, 1e2, 0x10, 12abc, 13', [13]],
    ['null, 4', [4]],
    // Only the listed separators split; the ideographic comma does not.
    ['5、6', []],
  ])('%j hides %j', (text, expected) => {
    expect(sorted(_parseHideIdxs(text))).toEqual(expected);
  });

  it('keeps exactly the integers of 1 or more, whatever the separators and garbage', () => {
    // Mixes integers on both sides of the limit of 1 with tokens that only resemble numbers, such
    // as a lone sign or "1.5".
    const part = fc.oneof(
      fc.integer({ min: -5, max: 60 }).map(String),
      fc.constantFrom('abc', 'x1', '1.5', 'null', '-', '+'),
    );
    // Runs of up to three separators create empty tokens between the parts, which must be ignored.
    const separator = fc
      .array(fc.constantFrom(',', '，', ';', '；', ' ', '\t', '\n', '\u3000'), { minLength: 1, maxLength: 3 })
      .map((s) => s.join(''));
    fc.assert(
      fc.property(fc.array(fc.tuple(part, separator), { maxLength: 12 }), separator, (parts, lead) => {
        // Each part is followed by its own separator, so two neighbours such as 1 and 2 can never
        // run together into 12.
        const text = lead + parts.map(([p, s]) => p + s).join('');
        // Works out the answer from the parts and not from the joined text. For the parts 4, x1, 0
        // and -3, the pattern drops x1 and the limit drops 0 and -3, leaving only 4.
        const expected = new Set(parts.map(([p]) => p).filter((p) => /^-?\d+$/.test(p) && Number(p) >= 1).map(Number));
        expect(sorted(_parseHideIdxs(text))).toEqual(sorted(expected));
      }),
    );
  });
});

describe('hidden items', () => {
  // Answer 2 selects hideIdxs2, so 3 and 4 are hidden while 5, listed under option 1, stays
  // visible.
  it('hides the numbers of the chosen option only', () => {
    const items = [rec({ idx: 1, answerNum: 2, hideIdxs1: '5', hideIdxs2: '3,4' }), ...section(1, 2, 5)];
    expect(sorted(_buildDynamicHiddenIdxSet(items))).toEqual([3, 4]);
  });

  it('reads an answer of 2.0 as option 2', () => {
    const items = [rec({ idx: 1, answerNum: 2.0, hideIdxs2: '6' })];
    expect(sorted(_buildDynamicHiddenIdxSet(items))).toEqual([6]);
  });

  it.each([[9], [0], [-1], [null]])('an item answered %s hides nothing', (answerNum) => {
    // All eight lists name item 7, so reading any list for an answer outside 1 to 8 would show up
    // as a non-empty set.
    const hides = Object.fromEntries(Array.from({ length: 8 }, (_, k) => [`hideIdxs${k + 1}`, '7']));
    expect(_buildDynamicHiddenIdxSet([rec({ idx: 1, answerNum, ...hides })]).size).toBe(0);
  });

  // Only the item's own number is left out of its list: item 4 lists 3, 4 and 5, and still hides 3
  // and 5.
  it('never lets an item hide itself', () => {
    const items = [rec({ idx: 4, answerNum: 1, hideIdxs1: '3, 4, 5' })];
    const hidden = _buildDynamicHiddenIdxSet(items);
    expect(sorted(hidden)).toEqual([3, 5]);
    expect(_shouldHideByDynamicRules(items[0], hidden)).toBe(false);
  });

  // Each item's list is applied whether or not that item is itself hidden, so neither of the two
  // wins and both disappear.
  it('hides two items that hide each other, and requires neither', () => {
    const items = [
      rec({ idx: 1, step: 1, answerNum: 1, hideIdxs1: '2' }),
      rec({ idx: 2, step: 1, answerNum: 1, hideIdxs1: '1' }),
      rec({ idx: 3, step: 1 }),
    ];
    const hidden = _buildDynamicHiddenIdxSet(items);
    expect(items.map((i) => _shouldHideByDynamicRules(i, hidden))).toEqual([true, true, false]);
    expect(_findUnansweredRequiredItems(items).map(_idxNum)).toEqual([3]);
  });

  // Item 2 is hidden by item 1, yet its answer still hides item 3. Item 3 has no answer and
  // therefore adds nothing, so item 4 remains.
  it('lets a hidden item still hide others, without cascading further', () => {
    const items = [
      rec({ idx: 1, answerNum: 1, hideIdxs1: '2' }),
      rec({ idx: 2, answerNum: 1, hideIdxs1: '3' }),
      rec({ idx: 3 }),
      rec({ idx: 4 }),
    ];
    expect(sorted(_buildDynamicHiddenIdxSet(items))).toEqual([2, 3]);
  });

  // An unnumbered item reads as number 0, so a 0 kept from the list would hide every such item at
  // once.
  it('shows an unnumbered item even when an answer lists 0', () => {
    const items = [rec({ idx: 1, answerNum: 1, hideIdxs1: '0, 2' }), rec({ step: 1 }), rec({ idx: 0 }), rec({ idx: 2 })];
    const hidden = _buildDynamicHiddenIdxSet(items);
    expect(items.map((i) => _shouldHideByDynamicRules(i, hidden))).toEqual([false, false, false, true]);
  });

  it('always shows an item without a number', () => {
    // This set is built by hand because the parser would never produce 0 or -1. It shows that the
    // visibility check itself ignores numbers below 1.
    const withZero = new Set([0, -1, 5]);
    expect(_shouldHideByDynamicRules(rec({}), withZero)).toBe(false);
    expect(_shouldHideByDynamicRules(rec({ idx: 0 }), withZero)).toBe(false);
    expect(_shouldHideByDynamicRules(rec({ idx: -1 }), withZero)).toBe(false);
    expect(_shouldHideByDynamicRules(rec({ idx: 5.0 }), withZero)).toBe(true);
  });

  // With no list the range text is empty and the section-3 number falls back to 1, so callers can
  // pass records that are not there.
  it('treats a missing item list as empty', () => {
    expect(_buildDynamicHiddenIdxSet(null).size).toBe(0);
    expect(_buildStep2RangeText(undefined, none)).toBe('');
    expect(_buildStep3TitleIdx(null, none)).toBe(1);
    expect(_findUnansweredRequiredItems(null)).toEqual([]);
  });

  // Random questionnaires of a few items, each answered or not, with hide lists.
  const arbItem = fc
    .record({
      idx: fc.option(fc.integer({ min: -1, max: 12 }), { nil: null }),
      answerNum: fc.option(fc.integer({ min: 0, max: 9 }), { nil: null }),
      hides: fc.array(fc.array(fc.integer({ min: -1, max: 12 }), { maxLength: 4 }), { minLength: 8, maxLength: 8 }),
    })
    .map(({ idx, answerNum, hides }) =>
      rec({ idx, answerNum, ...Object.fromEntries(hides.map((h, k) => [`hideIdxs${k + 1}`, h.join('，')])) }),
    );
  // Generated numbers run from -1 to 12 and answers from 0 to 9, either possibly missing.
  // Unnumbered items, duplicates, self-references and answers without a list can therefore all
  // turn up.
  const arbItems = fc.array(arbItem, { maxLength: 8 });

  // Holds because each item adds its numbers independently of the others. A rule that looked at
  // earlier items, or skipped hidden ones, would break it for some order of the list.
  it('builds the hidden set of a list as the union of its parts, in any order', () => {
    fc.assert(
      fc.property(arbItems, arbItems, (a, b) => {
        const union = new Set([..._buildDynamicHiddenIdxSet(a), ..._buildDynamicHiddenIdxSet(b)]);
        expect(sorted(_buildDynamicHiddenIdxSet([...a, ...b]))).toEqual(sorted(union));
        expect(sorted(_buildDynamicHiddenIdxSet([...b, ...a]))).toEqual(sorted(union));
      }),
    );
  });

  it('hides a number only when some other answered item lists it under its chosen option', () => {
    fc.assert(
      fc.property(arbItems, fc.integer({ min: 1, max: 12 }), (items, n) => {
        // Recomputes the rule for one number n directly from the raw fields: some item with a
        // number other than n, answered 1 to 8, must list n under that answer.
        const listedByOther = items.some((it) => {
          const a = _answerNum(it);
          if (a === null || a < 1 || a > 8) return false;
          // The generator joins its lists with the full-width comma, so splitting on that alone
          // recovers them without using the parser.
          const list = String(it[`hideIdxs${a}` as keyof LiveRecord] ?? '');
          return _idxNum(it) !== n && list.split('，').includes(String(n));
        });
        // Compares both ways: n must be hidden when another item lists it, and must not be hidden
        // otherwise.
        expect(_buildDynamicHiddenIdxSet(items).has(n)).toBe(listedByOther);
      }),
    );
  });
});

describe('_getLiveRecordOptions', () => {
  const eight = Object.fromEntries(Array.from({ length: 8 }, (_, k) => [`option${k + 1}`, `opt${k + 1}`]));
  // Keeps only the option values. A limit left undefined lets the function's own default apply.
  const values = (item: LiveRecord, limit?: number) => _getLiveRecordOptions(item, limit).map((o) => o.value);

  // optionNum says how many slots to read, not how many texts to return. It is cut to a whole
  // number and capped by the limit, and a value below 1 or missing means the limit itself. With
  // optionNum 3, a text in slot 4 is ignored, while a blank slot 2 is skipped and leaves values 1
  // and 3.
  it.each([
    ['optionNum not set, section 1', { ...eight }, 8, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['optionNum not set, section 2', { ...eight }, 4, [1, 2, 3, 4]],
    ['optionNum 3', { ...eight, optionNum: 3 }, 8, [1, 2, 3]],
    ['optionNum 12 in section 2', { ...eight, optionNum: 12 }, 4, [1, 2, 3, 4]],
    ['optionNum 12 in section 1', { ...eight, optionNum: 12 }, 8, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['optionNum 0', { ...eight, optionNum: 0 }, 4, [1, 2, 3, 4]],
    ['optionNum -2', { ...eight, optionNum: -2 }, 8, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['optionNum 2.7', { ...eight, optionNum: 2.7 }, 8, [1, 2]],
    ['blank option 2', { option1: 'a', option2: '  ', option3: 'c' }, 8, [1, 3]],
    ['missing and empty slots', { option2: '', option5: 'e', optionNum: 5 }, 8, [5]],
    ['text beyond optionNum', { option1: 'a', option4: 'd', optionNum: 3 }, 8, [1]],
    ['optionNum 6 with six texts, section 2', { ...eight, option7: null, option8: null, optionNum: 6 }, 4, [1, 2, 3, 4]],
    ['optionNum 6 with six texts, read with 8', { ...eight, option7: null, option8: null, optionNum: 6 }, 8, [1, 2, 3, 4, 5, 6]],
  ])('%s', (_name, json, limit, expected) => {
    expect(values(rec(json), limit)).toEqual(expected);
  });

  it('allows up to 8 options when no limit is given', () => {
    expect(values(rec({ ...eight, optionNum: 12 }))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // Whitespace matters only when deciding that a text is blank; a kept text is not trimmed. Values
  // are slot numbers and keep their gaps, because a stored answer is matched against them.
  it('keeps the option text as stored', () => {
    expect(_getLiveRecordOptions(rec({ option1: ' 有 ', option3: '無' }), 8)).toEqual([
      { value: 1, text: ' 有 ' },
      { value: 3, text: '無' },
    ]);
  });
});

describe('free-text inputs', () => {
  // Case and surrounding whitespace are ignored, but the rest must be exactly Y, so YES does not
  // qualify.
  it.each([
    ['Y', true],
    ['y', true],
    ['y ', true],
    [' Y\t', true],
    ['N', false],
    ['', false],
    [null, false],
    ['YES', false],
    ['Y1', false],
  ])('extraInput %j takes free text: %s', (extraInput, expected) => {
    expect(_shouldShowExtraInput(rec({ extraInput }))).toBe(expected);
  });

  // Two conditions must hold: the item takes free text and the chosen option's weight is set and
  // not zero. A negative or fractional weight counts, so 0.5 must not be truncated to 0 first.
  // Option numbers that are not whole or lie outside 1 to 8 are refused.
  it.each([
    ['y ', 0.5, 2, true],
    ['y ', -1, 2, true],
    ['y ', 0, 2, false],
    ['y ', 0.0, 2, false],
    ['y ', null, 2, false],
    ['N', 0.5, 2, false],
    [null, 0.5, 2, false],
    ['Y', 0.5, 1, false],
    ['Y', 0.5, 0, false],
    ['Y', 0.5, 9, false],
    ['Y', 0.5, 2.5, false],
  ])('extraInput %j, weight2 %s: option %s takes an explanation: %s', (extraInput, weight2, option, expected) => {
    expect(_shouldShowStep1OptionInput(rec({ extraInput, weight2 }), option)).toBe(expected);
  });

  it('reads each option against its own weight', () => {
    // Only weights 1, 3 and 8 are set, so a mix-up of slots, or one weight applied to the whole
    // item, would change the list.
    const item = rec({ extraInput: 'Y', weight1: 1, weight3: 2, weight8: 0.1 });
    expect([1, 2, 3, 4, 5, 6, 7, 8].filter((k) => _shouldShowStep1OptionInput(item, k))).toEqual([1, 3, 8]);
  });
});

describe('section numbering', () => {
  // Stands in for item 1 of section 1 and answers the option that hides the given numbers, which
  // is why the lists using it continue from item 2.
  const hideWith = (idxs: string) => rec({ idx: 1, step: 1, answerNum: 1, hideIdxs1: idxs });

  // The text runs from the lowest to the highest visible number in sections 2 and 3, as a single
  // number when only one is left. With none left it is one past the last visible section-1 number:
  // items 1 to 14 give 15, and hiding item 14 gives 14. Unnumbered items are ignored.
  it.each([
    ['sections 2 and 3 numbered 15 to 17', [...section(1, 1, 14), ...section(2, 15, 16), ...section(3, 17, 17)], '15－17'],
    ['only item 15 after section 1', [...section(1, 1, 14), ...section(2, 15, 15)], '15'],
    ['section 1 alone, items 1 to 14', section(1, 1, 14), '15'],
    ['section 1 with a missing step', section(null, 1, 9), '10'],
    ['no numbered items', [rec({ step: 2 }), rec({ step: 1 })], ''],
    ['no items at all', [], ''],
    ['unsorted list', [...section(3, 20, 20), ...section(2, 18, 18), ...section(3, 19, 19)], '18－20'],
    ['hidden later items', [hideWith('16, 17'), ...section(1, 2, 14), ...section(2, 15, 16), ...section(3, 17, 17)], '15'],
    ['all later items hidden', [hideWith('15, 16'), ...section(1, 2, 14), ...section(2, 15, 16)], '15'],
    ['hidden last section-1 item', [hideWith('14'), ...section(1, 2, 14)], '14'],
    ['unnumbered later item ignored', [...section(1, 1, 3), rec({ step: 2 }), rec({ step: 3, idx: 0 })], '4'],
  ])('range text: %s', (_name, items, expected) => {
    expect(_buildStep2RangeText(items, _buildDynamicHiddenIdxSet(items))).toBe(expected);
  });

  it('joins the range with the full-width hyphen U+FF0D and no spaces', () => {
    const items = [...section(2, 15, 16), ...section(3, 17, 17)];
    // The escape makes the character explicit, since on screen it is easily mistaken for an
    // ordinary hyphen.
    expect(_buildStep2RangeText(items, none)).toBe('15\uFF0D17');
  });

  // Joins the computed parts with the fixed suffixes in the same way as the row builders do, so
  // the full headings are checked as they are drawn.
  it('heads the sections with the texts of the system', () => {
    const items = [...section(1, 1, 14), ...section(2, 15, 16), ...section(3, 17, 17)];
    expect(TEXT_STEP2_NOTICE).toBe('只供巡查人員填寫，不對外公開');
    expect(_buildStep2RangeText(items, none) + TEXT_STEP2_SUBMITTED_SUFFIX).toBe('15－17題已提交，不可修改');
    expect(_buildStep3TitleIdx(items, none) + TEXT_STEP3_TITLE_SUFFIX).toBe('17. 其他異常情況');
  });

  it('ranges over section 3 alone when section 2 has no item', () => {
    const items = [...section(1, 1, 5), ...section(3, 6, 8)];
    expect(_buildStep2RangeText(items, none)).toBe('6\uFF0D8');
    expect(_buildStep3TitleIdx(items, none)).toBe(6);
  });

  // The heading is numbered one past the highest visible item of sections 1 and 2, even if section
  // 3 has lower numbers: 30 in section 2 gives 31. When those sections show no numbered item, the
  // lowest visible section-3 number is used, and failing that 1. Hiding 15 and 16 therefore moves
  // the heading from 17 back to 15.
  it.each([
    ['sections 1 to 14 and 15, 16 visible', [...section(1, 1, 14), ...section(2, 15, 16), ...section(3, 17, 18)], 17],
    ['15 and 16 hidden', [hideWith('15，16'), ...section(1, 2, 14), ...section(2, 15, 16), ...section(3, 17, 18)], 15],
    ['only section 3, items 20 and 21', section(3, 20, 21), 20],
    ['only section 3, unsorted', [...section(3, 21, 21), ...section(3, 20, 20)], 20],
    ['no numbered items', [rec({ step: 3 }), rec({})], 1],
    ['no items', [], 1],
    ['section 2 above section 3', [...section(2, 30, 30), ...section(3, 5, 5)], 31],
    ['hidden section-3 items are skipped', [rec({ idx: 50, step: 2, answerNum: 1, hideIdxs1: '50, 20' }), ...section(3, 20, 21)], 51],
    ['the only section-2 item hidden', [rec({ idx: 1, step: 3, answerNum: 1, hideIdxs1: '2' }), ...section(2, 2, 2), ...section(3, 3, 3)], 1],
  ])('section-3 title number: %s', (_name, items, expected) => {
    expect(_buildStep3TitleIdx(items, _buildDynamicHiddenIdxSet(items))).toBe(expected);
  });
});

describe('task kinds and situations', () => {
  // The type must match exactly, including case and spaces.
  it.each([
    ['LICENSE_EXAM', true],
    ['license_exam', false],
    [' LICENSE_EXAM', false],
    ['COURSE', false],
    ['NORMAL', false],
    ['', false],
    [null, false],
  ])('_isLicenseExam(%j) is %s', (type, expected) => {
    expect(_isLicenseExam(type)).toBe(expected);
  });

  // A missing or blank situation counts as the usual office, whereas any other text has to match
  // exactly.
  it.each([
    ['USUAL_OFFICE', true],
    [null, true],
    ['', true],
    ['  ', true],
    ['CLOSED', false],
    ['usual_office', false],
  ])('_isUsualOffice(%j) is %s', (situation, expected) => {
    expect(_isUsualOffice(situation)).toBe(expected);
  });

  // Unlike the task type, the status is accepted in lower case too. This result decides whether
  // the row builders show sections 2 and 3.
  it.each([
    ['INSPECTED', true],
    ['FINISHED', true],
    ['finished', true],
    ['PENDING', false],
    ['STORED', false],
    ['CANCELLED', false],
    [null, false],
  ])('_isInspectedMode(%j) is %s', (status, expected) => {
    expect(_isInspectedMode(status)).toBe(expected);
  });
});

describe('special questions', () => {
  it('finds the first item with a question number, comparing by value', () => {
    // Two items share question number 122. Comparing by identity below proves that the earlier one
    // in the list is returned, not merely an equal one.
    const first = rec({ lrId: 122.0, idx: 20 });
    const items = [rec({ lrId: 121, idx: 19 }), first, rec({ lrId: 122, idx: 21 })];
    expect(_findItemByLrId(items, 122)).toBe(first);
    expect(_findItemByLrId(items, 999)).toBeNull();
    expect(_findItemByLrId(null, 122)).toBeNull();
  });

  // Nothing locks unless submitStep2 is exactly true. After that every section-3 row here is
  // locked, even the unlisted number 999, but in section 2 only certain questions are: 116 and 117
  // normally, 216 and 217 for a licence exam. Section 1, including a missing step, stays open
  // under this rule.
  it.each([
    // [lrId, step, type, submitStep2, locked]
    [116, 2, 'COURSE', true, true],
    [117, 2, null, true, true],
    [118, 2, 'COURSE', true, false],
    [116, 2, 'COURSE', false, false],
    [116, 2, 'COURSE', null, false],
    [216, 2, 'LICENSE_EXAM', true, true],
    [217, 2, 'LICENSE_EXAM', true, true],
    [116, 2, 'LICENSE_EXAM', true, false],
    [216, 2, 'COURSE', true, false],
    [122, 3, 'COURSE', true, true],
    [999, 3, null, true, true],
    [122, 3, 'COURSE', false, false],
    [116, 1, 'COURSE', true, false],
    [116, null, 'COURSE', true, false],
  ])('lrId %s in section %s of a %s task, submitStep2 %s: locked %s', (lrId, step, type, submitStep2, locked) => {
    expect(_isAnswerLocked(rec({ lrId, step }), type, submitStep2)).toBe(locked);
  });

  // The given fields are spread last, so a case can replace any default, such as the question
  // number.
  const other = (json: Record<string, unknown>) => rec({ idx: 20, step: 3, lrId: 122, extraInput: 'Y', ...json });

  // The explanation is missing only if the item is visible, its answer is 1 and its text is blank.
  // An absent item is no error. When two items carry the same question number the first alone
  // decides, so a blank second one goes unnoticed.
  it.each([
    ['ticked, blank explanation', [other({ answerNum: 1, answerOther: '  ' })], 'COURSE', true],
    ['ticked, no explanation', [other({ answerNum: 1.0 })], null, true],
    ['ticked, explained', [other({ answerNum: 1, answerOther: '停電' })], 'COURSE', false],
    ['not ticked', [other({ answerNum: 2 })], 'COURSE', false],
    ['not answered', [other({})], 'COURSE', false],
    ['missing', section(3, 17, 19), 'COURSE', false],
    // A licence exam asks it as question 221, not 222.
    ['licence exam, 221 ticked and blank', [other({ lrId: 221, answerNum: 1 })], 'LICENSE_EXAM', true],
    ['licence exam, only 222 ticked and blank', [other({ lrId: 222, answerNum: 1 })], 'LICENSE_EXAM', false],
    ['licence exam, 122 ticked and blank', [other({ lrId: 122, answerNum: 1 })], 'LICENSE_EXAM', false],
    ['course, 221 ticked and blank', [other({ lrId: 221, answerNum: 1 })], 'COURSE', false],
    ['first of two counts', [other({ answerNum: 2 }), other({ idx: 21, answerNum: 1 })], 'COURSE', false],
    // Hidden items cannot be seen on screen, so they cannot be fixed there.
    ['ticked and blank but hidden', [rec({ idx: 1, answerNum: 1, hideIdxs1: '20' }), other({ answerNum: 1 })], 'COURSE', false],
  ])('other situations %s: explanation missing %s', (_name, items, type, expected) => {
    expect(_isOtherSituationExplanationMissing(items, type)).toBe(expected);
  });
});

describe('required answers', () => {
  // Builds new records for each call because the tests change them in place. They are addressed by
  // position: index 3 is item 4, index 4 the unnumbered item and index 6 the other-situations
  // item.
  const questionnaire = () => [
    rec({ idx: 1, step: 1, answerNum: 1, hideIdxs1: '3' }),
    rec({ idx: 2, answerNum: 2 }),
    rec({ idx: 3, step: 1 }),
    rec({ idx: 4, step: 1 }),
    rec({ step: 1 }),
    rec({ idx: 15, step: 2, lrId: 116 }),
    rec({ idx: 16, step: 3, lrId: 122, answerNum: 1, answerOther: '' }),
  ];

  it('lists the visible section-1 items without an answer, numbered or not', () => {
    const items = questionnaire();
    // Items 1 and 2 are answered, item 3 is hidden by the first answer, and 15 and 16 lie outside
    // section 1. That leaves item 4 and the unnumbered one.
    expect(_findUnansweredRequiredItems(items)).toEqual([items[3], items[4]]);
  });

  it('requires nothing once every visible section-1 item is answered', () => {
    const items = questionnaire();
    items[3].answerNum = 4;
    items[4].answerNum = 1;
    expect(_findUnansweredRequiredItems(items)).toEqual([]);
  });

  it('requires an item again when the answer that hid it changes', () => {
    const items = questionnaire();
    // Option 2 of item 1 has no hide list, so item 3 becomes visible and required again. The
    // closing 0 is the unnumbered item.
    items[0].answerNum = 2;
    expect(_findUnansweredRequiredItems(items).map(_idxNum)).toEqual([3, 4, 0]);
  });

  // The last argument says whether the record is signed and selects which of the two checks runs.
  it('checks a record that is not signed for its answers only', () => {
    const items = questionnaire();
    expect(_checkRequiredAnswers(items, 'COURSE', false)).toBe(MSG_REQUIRED_ANSWER_MISSING);
    items[3].answerNum = 1;
    items[4].answerNum = 1;
    // The other-situations item is ticked without explanation, but that is not checked here.
    expect(_checkRequiredAnswers(items, 'COURSE', false)).toBeNull();
  });

  it('checks a signed record for the other-situations explanation only', () => {
    const items = questionnaire();
    // Items 4 and 5 of the list are still unanswered here, yet the message concerns the
    // explanation: the signed check does not look at required answers.
    expect(_checkRequiredAnswers(items, 'COURSE', true)).toBe(MSG_OTHER_SITUATION_EXPLANATION_MISSING);
    items[6].answerOther = '現場有施工';
    expect(_checkRequiredAnswers(items, 'COURSE', true)).toBeNull();
    expect(_checkRequiredAnswers(items, 'LICENSE_EXAM', true)).toBeNull();
  });

  // Spells the messages out, because the tests above compare against the imported constants and
  // would still pass if a text were altered.
  it('answers with the texts of the system', () => {
    expect(_checkRequiredAnswers([rec({ idx: 1, step: 1 })], 'COURSE', false)).toBe('檢視實況記錄有空，請重新填');
    const ticked = rec({ idx: 2, step: 3, lrId: 221, answerNum: 1 });
    expect(_checkRequiredAnswers([ticked], 'LICENSE_EXAM', true)).toBe('其他請說明不能為空');
  });

  it('changes no item', () => {
    const items = questionnaire();
    // Takes plain JSON copies before any rule runs. The page works on shared records that are
    // changed in place, so a rule that wrote to one would alter the inspector's answers.
    const before = items.map((i) => i.toJson());
    const hidden = _buildDynamicHiddenIdxSet(items);
    for (const item of items) {
      _getLiveRecordOptions(item, 4);
      _shouldShowStep1OptionInput(item, 1);
      _isAnswerLocked(item, 'COURSE', true);
    }
    _buildStep2RangeText(items, hidden);
    _buildStep3TitleIdx(items, hidden);
    // Runs both the signed and the unsigned check, since each call goes through only one of them.
    _checkRequiredAnswers(items, 'COURSE', true);
    _checkRequiredAnswers(items, 'COURSE', false);
    expect(items.map((i) => i.toJson())).toEqual(before);
  });
});
