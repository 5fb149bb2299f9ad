// The root view's state: the interface language, the colour theme, the first
// page and the table of named routes with the arguments each page reads.
import { createElement, lazy, type ComponentType, type ReactNode } from 'react';
import { APP_BLUE_ARGB, argbToCss, argbToRgbTriplet } from './common/app_colors';
import { Locale, zhTW } from './i18n/locale';
import { InspectionTask } from './models/inspection_task';
import { InspectionTaskFile } from './models/inspection_task_file';
import type { RouteArguments, RouteFactory, RoutePage } from './my_router';
import { RouteArgs } from './routes/route_args';
import { DataCacheUtils, PrefKeys } from './utils/data_cache_utils';
import { debugLog } from './base/debug_log';

/** A primary swatch: the base colour and its shades by weight (50, 100, ... 900). */
export interface MaterialColor {
  readonly primary: number;
  readonly shades: ReadonlyMap<number, number>;
}

// Dart-style rounding: halves away from zero.
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

type PageProps = Record<string, unknown>;
type PageComponent = ComponentType<never>;

/** One named route: the argument keys it reads and the page that shows them. */
export interface RouteEntry {
  /** Reads the route's arguments into the page's props; throws for a missing or mistyped one. */
  readArgs(args: RouteArgs): PageProps;
  /** The page that shows the route. */
  page: PageComponent;
}

type PageModule = { default: PageComponent };
type PageLoader = () => Promise<PageModule>;

// The login and home pages come with the start bundle: the root view hands them
// in before its first draw (startPage). The others load once the start is done
// (preloadPages), or on first use if a push comes first. Node tests of the table
// never load a view.
const pageLoaders = {
  webLogin: () => import('./routes/login_web_page/web_login_page').then((m) => ({ default: m.WebLoginPage })),
  index: () => import('./routes/index_page/index_page').then((m) => ({ default: m.IndexPage })),
  success: () => import('./routes/success_page/success_page').then((m) => ({ default: m.SuccessPage })),
  preview: () => import('./routes/preview_page/preview_page').then((m) => ({ default: m.PreviewPage })),
  viewError: () => import('./routes/view_error_page/view_error_page').then((m) => ({ default: m.ViewErrorPage })),
  taskStepOne: () =>
    import('./routes/task_step_one_page/task_step_one_page').then((m) => ({ default: m.TaskStepOnePage })),
  attendance: () => import('./routes/attendance_page/attendance_page').then((m) => ({ default: m.AttendancePage })),
  trainingStudentAttend: () =>
    import('./routes/training_student_attend_page/training_student_attend_page').then((m) => ({
      default: m.TrainingStudentAttendPage,
    })),
  taskStepTwo: () =>
    import('./routes/task_step_two_page3/task_step_two3_page').then((m) => ({ default: m.TaskStepTwo3Page })),
  photoRemark: () => import('./routes/photo_remark_page/photo_remark_page').then((m) => ({ default: m.PhotoRemarkPage })),
} satisfies Record<string, PageLoader>;

// Components whose code is here: drawn directly, so a page whose code was
// fetched ahead never shows the empty fallback of a lazy component.
const loadedPages = new Map<PageLoader, PageComponent>();

/** A page that draws at once when its code is loaded, and suspends on first use otherwise. */
function lazyPage(load: PageLoader): PageComponent {
  const Lazy = lazy(load as () => Promise<{ default: ComponentType<PageProps> }>);
  const Page = (props: PageProps) => createElement((loadedPages.get(load) ?? Lazy) as ComponentType<PageProps>, props);
  return Page as PageComponent;
}

/** Hands in a page the start bundle already holds. */
export function startPage(load: PageLoader, page: PageComponent): void {
  loadedPages.set(load, page);
}

export const startPageLoaders = { webLogin: pageLoaders.webLogin, index: pageLoaders.index };

const WebLoginPage = lazyPage(pageLoaders.webLogin);
const IndexPage = lazyPage(pageLoaders.index);
const SuccessPage = lazyPage(pageLoaders.success);
const ViewErrorPage = lazyPage(pageLoaders.viewError);
const TaskStepOnePage = lazyPage(pageLoaders.taskStepOne);
const AttendancePage = lazyPage(pageLoaders.attendance);
const TrainingStudentAttendPage = lazyPage(pageLoaders.trainingStudentAttend);
const TaskStepTwo3Page = lazyPage(pageLoaders.taskStepTwo);
const PhotoRemarkPage = lazyPage(pageLoaders.photoRemark);
const PreviewPage = lazyPage(pageLoaders.preview);

/** Loads every page's code, so that a later push shows its page without a blank frame. */
export function preloadPages(): Promise<unknown> {
  return Promise.all(
    Object.values(pageLoaders).map((load: PageLoader) =>
      loadedPages.has(load) ? undefined : load().then((m) => loadedPages.set(load, m.default)),
    ),
  );
}

/** Routes that build their page without arguments. */
export const plainRoutes: Readonly<Record<string, RouteEntry>> = {
  '/login_web_page': { readArgs: () => ({}), page: WebLoginPage },
  '/index_page': { readArgs: () => ({}), page: IndexPage },
};

/** Routes whose page is built from a string-keyed argument map. */
export const generatedRoutes: Readonly<Record<string, RouteEntry>> = {
  '/task_step_one_page': {
    readArgs: (a) => ({ inspectionTaskId: a.number('inspectionTaskId') }),
    page: TaskStepOnePage,
  },
  '/training_student_attend_page': {
    readArgs: (a) => ({
      inspectionTaskId: a.numberOrNull('inspectionTaskId'),
      trainingId: a.numberOrNull('trainingId'),
      date: a.textFormOrNull('date'),
    }),
    page: TrainingStudentAttendPage,
  },
  '/task_step_two_page3': {
    readArgs: (a) => ({ task: a.instance('task', InspectionTask), openPhoto: a.textFormOrNull('openPhoto') }),
    page: TaskStepTwo3Page,
  },
  '/photo_remark_page': {
    readArgs: (a) => ({
      file: a.instance('file', InspectionTaskFile),
      activityName: a.text('activityName'),
      taskStatus: a.text('taskStatus'),
      isNewPhoto: a.textFormOrNull('isNewPhoto') === 'true',
    }),
    page: PhotoRemarkPage,
  },
  '/preview_page': {
    readArgs: (a) => ({ taskId: a.number('taskId') }),
    page: PreviewPage,
  },
  '/attendance_page': {
    readArgs: (a) => ({ inspectionTaskId: a.number('inspectionTaskId'), trainingId: a.number('trainingId') }),
    page: AttendancePage,
  },
  '/success_page': {
    readArgs: (a) => ({ inspectionTaskId: a.number('inspectionTaskId') }),
    page: SuccessPage,
  },
  '/view_error_page': {
    // "api_error" and the opener's "retry"; the call layer's other keys are ignored.
    readArgs: (a) => ({ apiError: a.textFormOrNull('api_error') ?? '', retry: a.actionOrUndefined('retry') }),
    page: ViewErrorPage,
  },
};

/** The page of a route entry with its props. */
function pageOf(entry: RouteEntry, props: PageProps): RoutePage {
  return { render: (): ReactNode => createElement(entry.page as ComponentType<PageProps>, props) };
}

function routeEntry(name: string): RouteEntry | undefined {
  if (Object.hasOwn(plainRoutes, name)) return plainRoutes[name];
  if (Object.hasOwn(generatedRoutes, name)) return generatedRoutes[name];
  return undefined;
}

/** The props a route's page receives, or null for a name in neither table. */
export function readRouteArgs(name: string, args: RouteArguments | undefined): PageProps | null {
  const entry = routeEntry(name);
  return entry ? entry.readArgs(new RouteArgs(name, args)) : null;
}

export const routeFactory: RouteFactory = (name, args) => {
  const entry = routeEntry(name);
  return entry ? pageOf(entry, entry.readArgs(new RouteArgs(name, args))) : null;
};

const TEXT_FIELD_SELECTOR = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], ion-input, ion-textarea, ion-searchbar';

export interface CurrentUserCheck {
  hasUser(): boolean;
}

export class MyAppState {
  private _locale: Locale | undefined;

  /** The interface locale; set by initState, never changed afterwards. */
  get locale(): Locale {
    if (!this._locale) throw new Error('MyAppState.locale read before initState');
    return this._locale;
  }

  /** The interface always runs in zh-TW; a first start records "TW". */
  initState(): void {
    if (DataCacheUtils.containsKey(PrefKeys.currentLanguage)) {
      this._locale = zhTW;
      return;
    }
    this._locale = zhTW;
    DataCacheUtils.setString(PrefKeys.currentLanguage, zhTW.countryCode!).catch((e: unknown) =>
      debugLog(`【MyApp】currentLanguage write failed: ${String(e)}`),
    );
  }

  /** The name of the first page's route: the home page when a user with a token is stored. */
  firstRouteName(users: CurrentUserCheck): '/index_page' | '/login_web_page' {
    return users.hasUser() ? '/index_page' : '/login_web_page';
  }

  /** The first page, shown as the navigator's root page "/". */
  home(users: CurrentUserCheck): RoutePage {
    const page = routeFactory(this.firstRouteName(users), undefined);
    if (!page) throw new Error('first page has no route');
    return page;
  }

  /**
   * A tap outside a text field closes the keyboard: the focused text field, if
   * any, loses the focus. A tap on a text field leaves the focus alone.
   */
  static hideKeyboard(tapTarget: EventTarget | null, doc: Document = document): void {
    if (tapTarget instanceof Element && tapTarget.closest(TEXT_FIELD_SELECTOR)) return;
    const focused = doc.activeElement;
    if (!(focused instanceof HTMLElement) || focused === doc.body) return;
    if (!focused.matches(TEXT_FIELD_SELECTOR) && !focused.isContentEditable) return;
    focused.blur();
  }

  static createMaterialColor(argb: number): MaterialColor {
    const r = (argb >> 16) & 0xff;
    const g = (argb >> 8) & 0xff;
    const b = argb & 0xff;
    const strengths = [0.05];
    for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
    const shades = new Map<number, number>();
    for (const s of strengths) {
      const d = 0.5 - s;
      const shift = (c: number) => c + roundHalfAwayFromZero((d < 0 ? c : 255 - c) * d);
      const colour = (0xff000000 | (shift(r) << 16) | (shift(g) << 8) | shift(b)) >>> 0;
      shades.set(Math.round(s * 1000), colour);
    }
    return { primary: argb >>> 0, shades };
  }

  /** Ionic's primary colour from the swatch: the base colour, a darker shade and a lighter tint. */
  static ionicPrimaryColour(swatch: MaterialColor = MyAppState.createMaterialColor(APP_BLUE_ARGB)): Record<string, string> {
    const shade = swatch.shades.get(600)!;
    const tint = swatch.shades.get(400)!;
    return {
      '--ion-color-primary': argbToCss(swatch.primary),
      '--ion-color-primary-rgb': argbToRgbTriplet(swatch.primary),
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': argbToCss(shade),
      '--ion-color-primary-tint': argbToCss(tint),
    };
  }
}
