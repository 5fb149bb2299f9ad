// The end-time picker's model: hour and minute typed in, as texts while the
// inspector edits them. No React; the view is registered by the preview's view.
import { ObservableDialogBody } from '../../common/dialog_body';
import type { AppNavigator } from '../../my_router';
import { halfWidthDigits } from '../../utils/input_rules';

export const TIME_PICKER_KIND = 'preview_time_picker';

export interface HourMinute {
  hour: number;
  minute: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** A typed part within [lo, hi] (one or two digits), or null. */
export function readTimePart(text: string, lo: number, hi: number): number | null {
  const t = text.trim();
  if (!/^\d{1,2}$/.test(t)) return null;
  const n = Number(t);
  return n >= lo && n <= hi ? n : null;
}

export class TimePickerModel extends ObservableDialogBody {
  readonly kind = TIME_PICKER_KIND;
  hourText: string;
  minuteText: string;

  /** A stored time outside the clock starts at the nearest valid one. */
  constructor(initial: HourMinute) {
    super();
    this.hourText = pad2(clamp(initial.hour, 0, 23));
    this.minuteText = pad2(clamp(initial.minute, 0, 59));
  }

  get hour(): number | null {
    return readTimePart(this.hourText, 0, 23);
  }

  get minute(): number | null {
    return readTimePart(this.minuteText, 0, 59);
  }

  /** The time typed, or null while a part is not a valid number. */
  get chosen(): HourMinute | null {
    const hour = this.hour;
    const minute = this.minute;
    return hour === null || minute === null ? null : { hour, minute };
  }

  setHour(text: string): void {
    this.hourText = halfWidthDigits(text);
    this.changed();
  }

  setMinute(text: string): void {
    this.minuteText = halfWidthDigits(text);
    this.changed();
  }
}

/**
 * Shows the picker in text-input mode with "選擇時間" as its help text, "取消"
 * and "確定"; resolves with the chosen time, or null when cancelled.
 */
export async function showTimePicker(navigator: AppNavigator, initial: HourMinute): Promise<HourMinute | null> {
  const model = new TimePickerModel(initial);
  const dialog = navigator.showDialog({
    title: '選擇時間',
    content: model,
    barrierDismissible: false,
    backDismissible: true,
    actions: [
      { label: '取消', look: 'plain', onPress: () => dialog.close(null) },
      {
        label: '確定',
        look: 'plain',
        onPress: () => {
          const chosen = model.chosen;
          if (chosen) dialog.close(chosen);
        },
      },
    ],
  });
  const result = (await dialog.result) as HourMinute | null | undefined;
  return result ?? null;
}
