// Small drawing pieces shared by the sections of step two.
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppDecorations } from '../../common/app_decorations';
import type { FocusHandle, TextHolder } from '../../common/text_holder';
import type { TaskStepTwo3PageState } from './task_step_two3_page_state';

export type S = TaskStepTwo3PageState;

/** What the last check found missing, by place; passed down past the memoized sections. */
export const MissingMarks = createContext<ReadonlyMap<string, string>>(new Map());

/** The check's message for a place, or undefined when nothing is missing there. */
export function useMissing(key: string): string | undefined {
  return useContext(MissingMarks).get(key);
}

/** The line under a place the check found missing. */
export function MissingNote({ message }: { message: string | undefined }) {
  if (message === undefined) return null;
  return (
    <div className="step2-missing-note" role="alert">
      {message}
    </div>
  );
}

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

/**
 * A text field the browser keeps while the inspector types. React draws the
 * element once and never updates it for a keystroke (a controlled field would
 * have React set its value, name and type again on every one, which costs
 * more than the editing); the state's text is put into the field only where
 * it differs from what the field shows: after each drawing (a value put back
 * or reloaded) and right after the keystroke's handler (a cleaned text).
 * `current` answers the state's text at that moment.
 */
export function useTypedField<E extends HTMLInputElement | HTMLTextAreaElement>(text: string, current: () => string) {
  const ref = useRef<E | null>(null);
  const [initial] = useState(text);
  const currentRef = useRef(current);
  currentRef.current = current;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el !== null && el.value !== text) el.value = text;
  });
  const afterTyped = useCallback((el: E) => {
    const want = currentRef.current();
    if (el.value !== want) el.value = want;
  }, []);
  return { ref, initial, afterTyped };
}

export function MultilineInput({
  holder,
  hint,
  label,
  focus,
  maxLength,
  onChange,
}: {
  holder: TextHolder;
  hint: string;
  label: string;
  focus?: FocusHandle;
  maxLength: number;
  onChange: (text: string) => void;
}) {
  const field = useTypedField<HTMLTextAreaElement>(holder.text, () => holder.text);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const { ref, initial, afterTyped } = field;
  // Drawn once per holder and focus: typing changes nothing React draws.
  return useMemo(() => {
    const focused = focus ? focusProps(focus) : null;
    return (
      <textarea
        className="app-input step2-multiline"
        aria-label={label}
        placeholder={hint}
        rows={4}
        maxLength={maxLength}
        defaultValue={initial}
        onChange={(e) => {
          onChangeRef.current(e.target.value);
          afterTyped(e.target);
        }}
        ref={(el) => {
          ref.current = el;
          focused?.ref(el);
        }}
        onFocus={focused?.onFocus}
        onBlur={focused?.onBlur}
      />
    );
  }, [focus, label, hint, initial, ref, afterTyped, maxLength]);
}
