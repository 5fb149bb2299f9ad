/*
 * Exercises the store of kept reference answers: answers are remembered under a call name and its
 * parameters, then recalled and checked for content, fetch time and eviction. Preferences are set
 * up afresh before each test, so the cases don't depend on their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { DataCacheUtils } from './data_cache_utils';
import { fetchedAtOf, fetchedAtText, MAX_KEPT_ANSWERS, ReferenceAnswers } from './reference_answers';

beforeEach(async () => {
  DataCacheUtils.resetForTests();
  await DataCacheUtils.loadPreferences(() => new MemoryPreferencesBackend());
});

describe('kept reference answers', () => {
  it('give the last answer per call, course and day, marked with its fetch time', () => {
    // Months count from 0, so 11 is December; 9 and 5 must come out zero-padded as 09:05.
    const at = new Date(2026, 11, 19, 9, 5);
    ReferenceAnswers.remember('listTrainingStudentAttend', { trainingId: 7, date: '2026-12-19' }, { rows: 1 }, new Date(2026, 11, 19, 8, 0));
    ReferenceAnswers.remember('listTrainingStudentAttend', { trainingId: 7, date: '2026-12-19' }, { rows: 2 }, at);
    // Differs from the previous entry only in its date, so it must not replace rows 2.
    ReferenceAnswers.remember('listTrainingStudentAttend', { trainingId: 7, date: '2026-12-20' }, { rows: 3 }, at);
    const kept = ReferenceAnswers.recall('listTrainingStudentAttend', { trainingId: 7, date: '2026-12-19' })!;
    expect(kept).toMatchObject({ code: 0, data: { rows: 2 } });
    expect(fetchedAtText(fetchedAtOf(kept))).toBe('資料更新於 2026-12-19 09:05');
    expect(ReferenceAnswers.recall('listTimeRule', { trainingId: 7 })).toBeNull();
    expect(ReferenceAnswers.recall('listTrainingStudentAttend', { trainingId: 8, date: '2026-12-19' })).toBeNull();
    // An answer carrying no fetch mark yields null rather than a made-up time.
    expect(fetchedAtOf({ code: 0 })).toBeNull();
  });

  it('keep the most recently fetched ones only', () => {
    // The inclusive bound stores one answer more than the limit, a minute apart, so only
    // trainingId 0, the oldest, must drop out.
    for (let i = 0; i <= MAX_KEPT_ANSWERS; i++) ReferenceAnswers.remember('listTimeRule', { trainingId: i }, { i }, new Date(2026, 0, 1, 0, i));
    expect(ReferenceAnswers.recall('listTimeRule', { trainingId: 0 })).toBeNull();
    expect(ReferenceAnswers.recall('listTimeRule', { trainingId: 1 })?.data).toEqual({ i: 1 });
    expect(ReferenceAnswers.recall('listTimeRule', { trainingId: MAX_KEPT_ANSWERS })?.data).toEqual({ i: MAX_KEPT_ANSWERS });
  });
});
