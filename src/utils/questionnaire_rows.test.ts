/*
 * Drives a StepTwoRowSet through rebuilds of one pending task and checks which row objects
 * survive, which listeners are told and when the layout revision moves. Each test makes its own
 * records and set and rebuilds once to get a baseline. It then edits the records in place, as the
 * page does, and rebuilds again.
 */
import { describe, expect, it } from 'vitest';
import { LiveRecord } from '../models/live_record';
import { StepTwoRowSet } from './questionnaire_rows';

const task = { status: 'PENDING', type: 'COURSE', submitStep2: null };

// Three section-1 items; answering option 2 of the first hides item 3.
function records(): LiveRecord[] {
  return [1, 2, 3].map((i) =>
    LiveRecord.fromJson({
      liveRecordId: 100 + i,
      lrId: i,
      idx: i,
      step: 1,
      name: `${i}. 題目${i}`,
      answerNum: 1,
      answerOther: '',
      optionNum: 2,
      option1: '符合',
      option2: '不符合',
      extraInput: 'Y',
      ...(i === 1 ? { hideIdxs2: '3' } : {}),
    }),
  );
}

/**
 * The returned array stays live: listeners keep pushing into it, so a later expectation sees every
 * notice since the subscription, in the order given.
 */
function watched(set: StepTwoRowSet, keys: number[]): number[] {
  const told: number[] = [];
  for (const k of keys) set.subscribe(k, () => told.push(k));
  return told;
}

describe('step two row set', () => {
  it('a rebuild keeps the rows that draw the same and tells only the item that changed', () => {
    const items = records();
    const set = new StepTwoRowSet();
    set.rebuild(task, items, true);
    // Copies the list to hold on to this build's row objects, which are compared by identity
    // below.
    const before = [...set.rows];
    const layout = set.layoutRevision;
    const revisions = [set.revisionOf(101), set.revisionOf(102)];
    const told = watched(set, [101, 102, 103]);

    items[1].answerNum = 2;
    set.rebuild(task, items, true);
    expect(told).toEqual([102]);
    expect(set.rows.map((r, i) => r === before[i])).toEqual([true, false, true]);
    expect([set.revisionOf(101), set.revisionOf(102)]).toEqual([revisions[0], revisions[1] + 1]);
    expect(set.layoutRevision).toBe(layout);

    // Nothing changed: nothing told, nothing replaced.
    set.rebuild(task, items, true);
    expect(told).toEqual([102]);

    // The page no longer editable changes every item.
    set.rebuild(task, items, false);
    // Losing editability turns each lock from null to notEditable, so no row compares equal and
    // all three are told in row order, after the earlier 102.
    expect(told).toEqual([102, 101, 102, 103]);
  });

  it('an answer that hides an item changes the layout; the item comes back with it', () => {
    const items = records();
    const set = new StepTwoRowSet();
    set.rebuild(task, items, true);
    const layout = set.layoutRevision;
    items[0].answerNum = 2;
    set.rebuild(task, items, true);
    expect(set.rows.map((r) => r.key)).toEqual([101, 102]);
    expect(set.rowOf(103)).toBeUndefined();
    // Three rows became two, which counts as one layout step per rebuild. Item 1's own replacement
    // adds nothing to it.
    expect(set.layoutRevision).toBe(layout + 1);
    items[0].answerNum = 1;
    set.rebuild(task, items, true);
    expect(set.rows.map((r) => r.key)).toEqual([101, 102, 103]);
    expect(set.layoutRevision).toBe(layout + 2);
  });

  it('a keystroke gives its row the text without telling anyone; a text put back later redraws the row', () => {
    const items = records();
    const set = new StepTwoRowSet();
    set.rebuild(task, items, true);
    const told = watched(set, [101, 102]);
    const other = set.rowOf(102);

    items[0].answerOther = '門窗';
    set.answerOtherTyped(items[0]);
    expect(set.rowOf(101)).toMatchObject({ answerOther: '門窗' });
    expect(set.rowOf(102)).toBe(other);
    expect(told).toEqual([]);
    // The rebuild after it sees the row as drawn.
    set.rebuild(task, items, true);
    expect(told).toEqual([]);

    // The store put back the text it holds: the row shows it.
    items[0].answerOther = '';
    set.rebuild(task, items, true);
    // This works only because answerOtherTyped stored the typed text in the row. Had the row kept
    // the old empty text, the restored one would compare equal and nobody would be told.
    expect(told).toEqual([101]);
    expect(set.rowOf(101)).toMatchObject({ answerOther: '' });
  });
});
