// The home page's view: title bar with version and user menu, the five tabs,
// the date selector, the reminder banner and one task list per tab.
import { IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { caretDown, chevronBack, chevronForward, exitOutline } from 'ionicons/icons';
import { useRef, useState, type TouchEvent } from 'react';
import { AppIcon } from '../../common/app_icon';
import { registerDialogBodyView } from '../../common/dialog_body_views';
import { useAppLocalizations } from '../../i18n/localizations_context';
import { InspectionListContent } from '../inspection_list/inspection_list_content';
import { usePageState } from '../use_page_state';
import { DATE_PICKER_KIND, type DatePickerModel } from './date_picker';
import { DatePickerBody } from './date_picker_body';
import { _IndexPageState } from './index_page_state';
import './index_page.css';
import { OfflineMark } from '../../common/offline_mark';

// Runs once when the module loads, before the page can open the picker. The state puts only a
// DatePickerModel into the dialog; its kind is what links it to this view.
registerDialogBodyView<DatePickerModel>(DATE_PICKER_KIND, DatePickerBody);

// The first refresh starts once the first frame is on screen.
function afterFirstFrame(run: () => void): void {
  // An animation frame callback runs before the browser paints. The timeout queued inside it moves
  // the work to a later task, so the frame is not held up by the refresh.
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Shortest sideways travel, in CSS pixels, that counts as a swipe; anything less is left as a tap
 * or a shaky scroll.
 */
const SWIPE_MIN_PX = 60;

// Zoomed in, a one-finger pan moves the view over the page: not a swipe between tabs.
function zoomedIn(): boolean {
  // A browser without visualViewport counts as not zoomed. The margin above 1 keeps a scale that
  // is off by a rounding error from switching swipes off.
  return (window.visualViewport?.scale ?? 1) > 1.01;
}

/**
 * Draws the page from the state object, which holds the tabs, dates, lists and offers. Only the
 * open menu and the touch in progress are kept here, since they matter to nothing but the view.
 */
export function IndexPage() {
  // Passing afterFirstFrame replaces the state's default, a bare timeout that does not wait for a
  // frame.
  const state = usePageState(() => new _IndexPageState({ afterFirstFrame }));
  const texts = useAppLocalizations();
  const [menuOpen, setMenuOpen] = useState(false);
  // Where the current one-finger touch began, or null when there is no possible swipe. A ref is
  // enough, because nothing drawn depends on it and a change need not render.
  const touch = useRef<{ x: number; y: number } | null>(null);
  const userButton = useRef<HTMLButtonElement>(null);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // A second finger makes it a pinch.
    touch.current = t && e.touches.length === 1 && !zoomedIn() ? { x: t.clientX, y: t.clientY } : null;
  };
  // Turns a finished touch into a tab change if it was long enough and clearly sideways.
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    // At touchend the lifted finger is no longer in touches; its last position is found in
    // changedTouches.
    const t = e.changedTouches[0];
    // Cleared before the checks, so that each start is used at most once and the next finger to
    // lift finds null.
    touch.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    // Sideways travel must also be at least twice the vertical, or scrolling a list would change
    // tabs. With dx = -80, dy = 30 passes (80 against 60) and dy = 50 does not (80 against 100).
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A move to the left goes to the next tab, one to the right to the previous. At either end the
    // index falls outside the tabs, for example -1, and selectTab ignores it.
    state.selectTab(state.currentTabIndex + (dx < 0 ? 1 : -1));
  };

  return (
    <IonPage className="index-page">
      <IonHeader className="app-bar ion-no-border">
        <IonToolbar>
          <div className="index-bar">
            <div className="index-bar-version">{state.versionLabel}</div>
            <div className="index-bar-title" role="heading" aria-level={1}>
              MOLTA巡查2026
            </div>
            <button ref={userButton} type="button" className="index-bar-user" aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen(true)}>
              <span>{state.loginId}</span>
              <AppIcon icon={caretDown} />
            </button>
          </div>
        </IonToolbar>
        <OfflineMark />
      </IonHeader>
      {menuOpen && (
        <div
          className="index-menu-barrier"
          onClick={() => setMenuOpen(false)}
          onKeyDown={(e) => {
            // The key press bubbles up from the focused menu item; without focus inside the
            // barrier this handler would not hear Escape.
            if (e.key !== 'Escape') return;
            setMenuOpen(false);
            // The focused item disappears with the menu, so the focus goes back to the button that
            // opened it and keyboard users keep their place.
            userButton.current?.focus();
          }}
        >
          <div className="index-menu" role="menu">
            <button
              type="button"
              role="menuitem"
              // The open menu holds the focus, as a menu does.
              autoFocus
              data-value="logout"
              onClick={() => {
                // The menu closes first, so it does not stay open while the logout runs or after
                // it fails. The state reports failures itself, which is why the promise is not
                // awaited.
                setMenuOpen(false);
                void state.logout();
              }}
            >
              <AppIcon icon={exitOutline} />
              <span>退出登录</span>
            </button>
          </div>
        </div>
      )}
      <div className="index-tabs" role="tablist">
        {state.tabs.map((tab, i) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={i === state.currentTabIndex}
            className={i === state.currentTabIndex ? 'index-tab selected' : 'index-tab'}
            onClick={() => state.selectTab(i)}
          >
            {texts?.getMultilingualText(tab.key) ?? tab.key}
          </button>
        ))}
      </div>
      <div className="index-date">
        <button type="button" aria-label="前一天" onClick={() => void state.stepDate(-1)}>
          <AppIcon icon={chevronBack} />
        </button>
        <button type="button" className="index-date-text" onClick={() => void state.pickDate()}>
          {state.dateText}
        </button>
        <button type="button" aria-label="後一天" onClick={() => void state.stepDate(1)}>
          <AppIcon icon={chevronForward} />
        </button>
      </div>
      {state.bannerText && <div className="index-banner">{state.bannerText}</div>}
      {state.waitingText !== '' && (
        <button type="button" className="index-waiting" onClick={() => void state.showWaitingList()}>
          {state.waitingText}
        </button>
      )}
      {state.loadingStore && (
        <div className="index-store-loading" role="status">
          正在讀取本地資料...
        </div>
      )}
      <div className="index-tab-pages" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {state.lists.map((list, i) => (
          <InspectionListContent key={list.status} state={list} hidden={i !== state.currentTabIndex} />
        ))}
      </div>
      {state.submitOffer && (
        <div className="index-submit-offer" role="alert">
          <span>網絡已恢復，{state.waitingText.replace('（已保存在本機）', '')}。</span>
          <div className="index-submit-offer-actions">
            <button type="button" className="later" onClick={() => state.dismissOffer()}>
              稍後
            </button>
            <button type="button" className="submit" onClick={() => void state.submitWaiting()}>
              提交
            </button>
          </div>
        </div>
      )}
    </IonPage>
  );
}
