// The date picker's calendar: a month of days with chevrons between months.
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { DateUtil } from '../../base/date_util';
import type { DatePickerModel } from './date_picker';

/**
 * Sunday comes first because DatePickerModel.weeks pads the start of a month by getDay(), where
 * Sunday is 0. Both must begin on the same weekday, or the dates stand under the wrong headings.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export function DatePickerBody({ body }: { body: DatePickerModel }) {
  // The model changes its own fields in place, so its props stay the same object. This
  // subscription is what draws the calendar again after choose or stepMonth.
  useSyncExternalStore(body.subscribe, body.getSnapshot);
  // Days are compared as yyyy-MM-dd texts, since two Date objects for the same day are never equal
  // with ===.
  const working = DateUtil.formatDate(body.working, 'yyyy-MM-dd');
  return (
    <div className="date-picker">
      <div className="date-picker-month">
        <button type="button" aria-label="上個月" disabled={!body.canStepMonth(-1)} onClick={() => body.stepMonth(-1)}>
          <IonIcon icon={chevronBack} />
        </button>
        <span>{DateUtil.formatDate(body.month, 'yyyy年M月')}</span>
        <button type="button" aria-label="下個月" disabled={!body.canStepMonth(1)} onClick={() => body.stepMonth(1)}>
          <IonIcon icon={chevronForward} />
        </button>
      </div>
      <div className="date-picker-grid" role="grid">
        {WEEKDAYS.map((w) => (
          <div key={w} className="date-picker-weekday">
            {w}
          </div>
        ))}
        {body.weeks.flat().map((day, i) => {
          // A padding cell has no date to serve as key, so its position does; the "e" keeps it
          // apart from the date keys.
          if (!day) return <div key={`e${i}`} />;
          const text = DateUtil.formatDate(day, 'yyyy-MM-dd');
          return (
            <button
              key={text}
              type="button"
              data-date={text}
              className={text === working ? 'date-picker-day selected' : 'date-picker-day'}
              disabled={!body.inRange(day)}
              onClick={() => body.choose(day)}
            >
              <span>{day.getDate()}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
