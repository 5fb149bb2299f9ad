// The recurring view pieces of the pages: title bar, main button, button row,
// section title and read-only field.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useRoute } from './route_context';
import { actionRowFits } from './action_row_layout';
import { AppDecorations } from './app_decorations';
import { displayValue } from './display_value';
import { OfflineMark } from './offline_mark';
import './app_ui.css';

export interface AppBarProps {
  title: string;
  /** Replaces the back control; when absent the back control shows where the page can go back. */
  leading?: ReactNode;
}

function AppBar({ title, leading }: AppBarProps) {
  const route = useRoute();
  // Only null or undefined falls through to the arrow, so a leading of false leaves the start slot
  // out altogether. Outside a RouteContext provider the route is null and no arrow is drawn.
  const back =
    leading ??
    (route?.canGoBack ? (
      <IonButton aria-label="返回" onClick={() => route.maybePop()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    ) : null);
  return (
    <IonHeader className="app-bar ion-no-border">
      <IonToolbar>
        {back && <IonButtons slot="start">{back}</IonButtons>}
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
      </IonToolbar>
      <OfflineMark />
    </IonHeader>
  );
}

/** A back arrow for a title bar whose page handles going back itself. */
function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <IonButton aria-label="返回" onClick={onPress}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}

export interface ActionButtonRowProps {
  children: ReactNode[];
  padding?: CSSProperties;
}

const DEFAULT_ROW_PADDING: CSSProperties = { padding: '24px 12px' };
/**
 * With border-box the padding stays inside the 100% width; otherwise the default 12px sides would
 * make the row 24px wider than its parent.
 */
const ROW_FRAME: CSSProperties = { width: '100%', boxSizing: 'border-box' };

function ActionButtonRow({ children, padding }: ActionButtonRowProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Width starts at 0 and is measured before the browser paints, so the row is not seen with the
  // class chosen for width 0. The observer then measures again whenever the row's size changes,
  // until unmount.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // clientWidth includes the padding, which the buttons cannot use: a 360px row with 12px on
    // either side leaves 336.
    const measure = () => setWidth(el.clientWidth - paddingX(el));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Counts array entries, not drawn buttons: a null or false entry still takes up room in the
  // calculation.
  const centred = actionRowFits(children.length, width);
  return (
    <div
      ref={ref}
      className={`app-action-row ${centred ? 'centred' : 'scrolling'}`}
      style={{ ...ROW_FRAME, ...DEFAULT_ROW_PADDING, ...padding }}
    >
      {children}
    </div>
  );
}

/**
 * Reads the computed style because a caller's padding may use any CSS unit; the browser resolves
 * it to pixels, and parseFloat turns "12px" into 12.
 */
function paddingX(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
}

function ReadonlyField({ title, value }: { title: string; value: string | null | undefined }) {
  return (
    <div className="app-readonly-field">
      <div className="app-section-title">{title}</div>
      <div className="app-readonly-value" style={AppDecorations.readonlyBox}>
        {displayValue(value)}
      </div>
    </div>
  );
}

/**
 * The methods hold no state and only build elements; hooks stay in the components above, so a page
 * can call these anywhere in its drawing code.
 */
export class AppWidgets {
  static appBar(title: string, options: { leading?: ReactNode } = {}): ReactNode {
    return <AppBar title={title} leading={options.leading} />;
  }

  static backArrow(onPress: () => void): ReactNode {
    return <BackArrow onPress={onPress} />;
  }

  /**
   * The key matters when the button goes into actionButtonRow, where React tells the entries of an
   * array apart by their keys.
   */
  static mainButton(onPressed: () => void, label: string, key?: string): ReactNode {
    return (
      <IonButton key={key} className="app-main-button" onClick={onPressed}>
        {label}
      </IonButton>
    );
  }

  /**
   * The array is passed as the sole child, so the row receives it unchanged and can count its
   * entries.
   */
  static actionButtonRow(buttons: ReactNode[], options: { padding?: CSSProperties } = {}): ReactNode {
    return <ActionButtonRow padding={options.padding}>{buttons}</ActionButtonRow>;
  }

  static sectionTitle(text: string): ReactNode {
    return <div className="app-section-title">{text}</div>;
  }

  static readonlyField(title: string, value: string | null | undefined): ReactNode {
    return <ReadonlyField title={title} value={value} />;
  }
}
