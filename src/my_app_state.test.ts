/*
 * Checks the start locale, the colour shades and the route table of the root view's state without
 * drawing a page. The locale tests share the static DataCacheUtils, so they reset it around each
 * case, fill a memory backend, load the preferences and only then call initState. The colour tests
 * take shades apart into channels and compare them with values worked out by hand. The route tests
 * send table rows through readRouteArgs and routeFactory, covering accepted arguments, refused
 * arguments and unknown names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyAppState, readRouteArgs, routeFactory } from './my_app_state';
import { InspectionTask } from './models/inspection_task';
import { InspectionTaskFile } from './models/inspection_task_file';
import { MemoryPreferencesBackend } from './platform/preferences';
import { DataCacheUtils } from './utils/data_cache_utils';

describe('locale', () => {
  let backend: MemoryPreferencesBackend;
  beforeEach(async () => {
    DataCacheUtils.resetForTests();
    backend = new MemoryPreferencesBackend();
  });
  afterEach(() => DataCacheUtils.resetForTests());

  it('a first start runs in zh-TW and records "TW"', async () => {
    await DataCacheUtils.loadPreferences(() => backend);
    const app = new MyAppState();
    app.initState();
    expect(app.locale.toString()).toBe('zh_TW');
    // initState starts the write without waiting for it, so the test yields to pending promise
    // callbacks before it looks into the backend.
    await Promise.resolve();
    expect(backend.values.get('currentLanguage')).toBe('TW');
  });

  // initState asks only whether the key exists and returns early if so; the stored value neither
  // selects the locale nor gets overwritten.
  it.each(['US', 'PT', ''])('a stored "%s" keeps zh-TW and is left as it is', async (stored) => {
    backend.values.set('currentLanguage', stored);
    await DataCacheUtils.loadPreferences(() => backend);
    const app = new MyAppState();
    app.initState();
    expect(app.locale.languageCode).toBe('zh');
    expect(app.locale.countryCode).toBe('TW');
    expect(backend.values.get('currentLanguage')).toBe(stored);
  });
});

describe('createMaterialColor', () => {
  // The base has red 0, green 102 and blue 204 under a full top byte.
  const swatch = MyAppState.createMaterialColor(0xff0066cc);
  // The shift is signed and turns such a colour negative, but the mask keeps just the low eight
  // bits, so the channel comes out right.
  const red = (c: number) => (c >> 16) & 0xff;
  const green = (c: number) => (c >> 8) & 0xff;
  const blue = (c: number) => c & 0xff;

  it('weight 50 has red 115 (0 + 255 × 0.45 = 114.75, to the nearest integer)', () => {
    expect(red(swatch.shades.get(50)!)).toBe(115);
  });

  it('has the ten weights, 500 equal to the base, lighter below and darker above', () => {
    // A Map iterates in insertion order, so this also fixes the order of the weights. The keys are
    // exact integers because the code rounds them: 0.1 * 3 alone is not exactly 0.3.
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(swatch.primary).toBe(0xff0066cc);
    expect(swatch.shades.get(500)).toBe(0xff0066cc);
    // 700: d = -0.2; green 102 + round(-20.4) = 82, blue 204 + round(-40.8) = 163
    const w700 = swatch.shades.get(700)!;
    expect([red(w700), green(w700), blue(w700)]).toEqual([0, 82, 163]);
    // 900: green 102 × -0.4 = -40.8 -> 61; blue 204 × -0.4 = -81.6 -> 122
    const w900 = swatch.shades.get(900)!;
    expect([green(w900), blue(w900)]).toEqual([61, 122]);
    // The unsigned shift matters: with >> the top byte would read as -1 instead of 0xff.
    for (const c of swatch.shades.values()) expect(c >>> 24).toBe(0xff);
  });
});

describe('route table', () => {
  const task = new InspectionTask({ inspectionTaskId: 7 });
  const file = new InspectionTaskFile({ inspectionTaskId: 7, filename: 'a.jpg' });

  // Each row holds a name, the arguments and the expected props. Some rows show conversion: the
  // number 20260305 becomes text, a missing optional key becomes null, and a missing isNewPhoto
  // becomes false.
  it.each([
    ['/login_web_page', undefined, {}],
    ['/index_page', undefined, {}],
    ['/task_step_one_page', { inspectionTaskId: 7 }, { inspectionTaskId: 7 }],
    [
      '/training_student_attend_page',
      { inspectionTaskId: 7, trainingId: 9, date: 20260305 },
      { inspectionTaskId: 7, trainingId: 9, date: '20260305' },
    ],
    ['/training_student_attend_page', {}, { inspectionTaskId: null, trainingId: null, date: null }],
    ['/task_step_two_page3', { task }, { task, openPhoto: null }],
    ['/task_step_two_page3', { task, openPhoto: '/data/documents/p.jpg' }, { task, openPhoto: '/data/documents/p.jpg' }],
    [
      '/photo_remark_page',
      { file, activityName: '課室', taskStatus: 'PENDING' },
      { file, activityName: '課室', taskStatus: 'PENDING', isNewPhoto: false },
    ],
    [
      '/photo_remark_page',
      { file, activityName: '課室', taskStatus: 'PENDING', isNewPhoto: true },
      { file, activityName: '課室', taskStatus: 'PENDING', isNewPhoto: true },
    ],
    ['/preview_page', { taskId: 3.0 }, { taskId: 3 }],
    ['/attendance_page', { inspectionTaskId: 7, trainingId: 9 }, { inspectionTaskId: 7, trainingId: 9 }],
    ['/success_page', { inspectionTaskId: 7 }, { inspectionTaskId: 7 }],
    [
      '/view_error_page',
      { api_error: 'SOURCE_PAGE: x', source_page: 'p', api_name: 'listStudent', code: 6001 },
      { apiError: 'SOURCE_PAGE: x' },
    ],
    ['/view_error_page', {}, { apiError: '' }],
    ['/view_error_page', { api_error: 404 }, { apiError: '404' }],
  ])('%s reads %j', (name, args, props) => {
    expect(readRouteArgs(name, args)).toEqual(props);
    // The factory only wraps the page in a render function, which is not called here, so no page
    // code gets loaded.
    expect(routeFactory(name, args)).not.toBeNull();
  });

  // Numbers are not parsed from text, so taskId '3' is refused. A plain object with the right id
  // is refused as well, since task must be an InspectionTask. The optional trainingId may be
  // absent but not mistyped.
  it.each([
    ['/preview_page', {}],
    ['/preview_page', { taskId: '3' }],
    ['/task_step_one_page', undefined],
    ['/task_step_two_page3', { task: { inspectionTaskId: 7 } }],
    ['/photo_remark_page', { file, activityName: null, taskStatus: 'PENDING' }],
    ['/attendance_page', { inspectionTaskId: 7 }],
    ['/training_student_attend_page', { trainingId: '9' }],
  ])('%s with %j is an error of the caller', (name, args) => {
    // Arguments are read before the factory returns, so the error reaches whoever opens the route
    // rather than appearing at the first draw.
    expect(() => routeFactory(name, args)).toThrow(TypeError);
  });

  // 'toString' and '__proto__' are reachable on any object literal through its prototype; the
  // own-property lookup is what keeps them from passing as routes.
  it.each(['/', '/unknown_page', 'index_page', 'toString', '__proto__'])('"%s" yields no route', (name) => {
    expect(routeFactory(name, {})).toBeNull();
    expect(readRouteArgs(name, {})).toBeNull();
  });
});
