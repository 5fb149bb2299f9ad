// Small drawing pieces shared by the sections of step two.
import { useEffect, useReducer } from 'react';
import { AppDecorations } from '../../common/app_decorations';
import type { FocusHandle, TextHolder } from '../../common/text_holder';
import type { TaskStepTwo3PageState } from './task_step_two3_page_state';

export type S = TaskStepTwo3PageState;

export function shown(text: string): string {
  const t = text.trim();
  return t === '' || t === 'null' ? '' : t;
}

export function ReadonlyBox({ text, className }: { text: string; className?: string }) {
  return (
    <div className={`step2-readonly ${className ?? ''}`} style={AppDecorations.readonlyBox}>
      {shown(text)}
    </div>
  );
}

export function focusProps(handle: FocusHandle) {
  return {
    ref: (el: HTMLInputElement | HTMLTextAreaElement | null) => handle.attach(el),
    onFocus: () => handle.gained(),
    onBlur: () => handle.lost(),
  };
}

export function Mark({ on, square }: { on: boolean; square?: boolean }) {
  return <span className={`step2-mark ${square ? 'square' : 'round'} ${on ? 'on' : ''}`} aria-hidden="true" />;
}

export function ChoiceLine({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  return (
    <button type="button" className="step2-choice" role="checkbox" aria-checked={on} onClick={onPress}>
      <Mark on={on} />
      <span>{label}</span>
    </button>
  );
}

export function MultilineInput({
  holder,
  hint,
  label,
  focus,
  onChange,
}: {
  holder: TextHolder;
  hint: string;
  label: string;
  focus?: FocusHandle;
  onChange: (text: string) => void;
}) {
  // A keystroke redraws the field alone, not its page (a plain subscription:
  // an external-store hook would schedule an effect on every keystroke).
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => holder.onChanged(redraw), [holder]);
  const text = holder.text;
  return (
    <textarea
      className="app-input step2-multiline"
      aria-label={label}
      placeholder={hint}
      rows={4}
      value={text}
      onChange={(e) => onChange(e.target.value)}
      {...(focus ? focusProps(focus) : {})}
    />
  );
}
