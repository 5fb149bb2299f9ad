// The view of the end-time picker: hour and minute typed into two fields.
import { useSyncExternalStore } from 'react';
import { registerDialogBodyView } from '../../common/dialog_body_views';
import { TIME_PICKER_KIND, type TimePickerModel } from './time_picker';

/**
 * Keeps no React state: the model holds the typed text and the numbers read from it. An hour or
 * minute of null marks its field invalid while the text stays as typed, so a half-typed value is
 * not lost.
 */
function TimePickerBody({ body }: { body: TimePickerModel }) {
  // Without this subscription the inputs, which are controlled by the model's text, would not
  // follow typing.
  useSyncExternalStore(body.subscribe, body.getSnapshot);
  const field = (label: string, value: string, set: (v: string) => void, valid: boolean) => (
    <label className="time-picker-field">
      <input aria-label={label} inputMode="numeric" maxLength={2} value={value} onChange={(e) => set(e.target.value)} className={valid ? '' : 'invalid'} />
      <span>{label}</span>
    </label>
  );
  return (
    <div className="time-picker-inputs">
      {field('小時', body.hourText, (v) => body.setHour(v), body.hour !== null)}
      <span className="time-picker-colon">:</span>
      {field('分鐘', body.minuteText, (v) => body.setMinute(v), body.minute !== null)}
    </div>
  );
}

registerDialogBodyView<TimePickerModel>(TIME_PICKER_KIND, TimePickerBody);
