// The date picker's calendar: a month of days with chevrons between months.
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { DateUtil } from '../../base/date_util';
import type { DatePickerModel } from './date_picker';

/**
 * The order has to match DatePickerModel.weeks, which starts its rows on Sunday: header i stands
 * over cell i of each week, so a reordered list would label the days wrongly.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export function DatePickerBody({ body }: { body: DatePickerModel }) {
  // The model changes in place and the body prop stays the same object, so this subscription is
  // what redraws the calendar after choose or stepMonth.
  useSyncExternalStore(body.subscribe, body.getSnapshot);
  // Days are compared as texts because weeks builds new Date objects on every read, and ===
  // between two of them would be false even for the same day.
  const working = DateUtil.formatDate(body.working, 'yyyy-MM-dd');
  return (
    <div className="date-picker">
      <div className="date-picker-month">
        <button type="button" aria-label="上個月" disabled={!body.canStepMonth(-1)} onClick={() => body.stepMonth(-1)}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <span>{DateUtil.formatDate(body.month, 'yyyy年M月')}</span>
        <button type="button" aria-label="下個月" disabled={!body.canStepMonth(1)} onClick={() => body.stepMonth(1)}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      {/* Rows are boxes for assistive technology only: the cells stay items of the one CSS grid. */}
      <div className="date-picker-grid" role="grid" aria-label={DateUtil.formatDate(body.month, 'yyyy年M月')}>
        <div className="date-picker-week" role="row">
          {WEEKDAYS.map((w) => (
            <div key={w} className="date-picker-weekday" role="columnheader" aria-label={`星期${w}`}>
              {w}
            </div>
          ))}
        </div>
        {body.weeks.map((week, r) => (
          <div key={r} className="date-picker-week" role="row">
            {week.map((day, i) => {
              // Null cells pad the first and last week to seven columns. January 2026 starts on a
              // Thursday, so four of them come before the 1st, and 4 + 31 = 35 cells need none at
              // the end.
              if (!day) return <div key={`e${i}`} role="gridcell" />;
              const text = DateUtil.formatDate(day, 'yyyy-MM-dd');
              // stepMonth moves the month but not the working day, so after paging away no cell
              // may be selected although a day is still chosen.
              const selected = text === working;
              return (
                <div key={text} className="date-picker-cell" role="gridcell" aria-selected={selected}>
                  <button
                    type="button"
                    data-date={text}
                    className={selected ? 'date-picker-day selected' : 'date-picker-day'}
                    aria-label={DateUtil.formatDate(day, 'yyyy年M月d日')}
                    disabled={!body.inRange(day)}
                    onClick={() => body.choose(day)}
                  >
                    <span>{day.getDate()}</span>
                  </button>
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
