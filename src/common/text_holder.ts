// The text of an input and its focus, held by a page state so that the state
// decides what is saved and when; the view only mirrors them. No React here.

/** The text of one input, with the cursor position the state last set (null: leave it to the input). */
export class TextHolder {
  private _text: string;
  /** Where the cursor goes after the state changed the text; the view applies and clears it. */
  cursor: number | null = null;
  private _listeners = new Set<(text: string) => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Sets the text without telling the change listeners (a value put in by the page, not typed). */
  set text(value: string) {
    this._text = value;
  }

  /** A change typed by the inspector: sets the text and tells every change listener. */
  typed(value: string): void {
    this._text = value;
    for (const l of [...this._listeners]) l(value);
  }

  onChanged(listener: (text: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/** What a focus handle needs from the input element it is attached to. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/**
 * Whether one input has the focus. The view reports focus and blur; the state
 * listens for the loss of focus (to save) and can move the focus itself.
 */
export class FocusHandle {
  private _hasFocus = false;
  private _target: FocusTarget | null = null;
  private _listeners = new Set<(hasFocus: boolean) => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** The view's input element, or null when it is gone. */
  attach(target: FocusTarget | null): void {
    this._target = target;
  }

  onFocusChanged(listener: (hasFocus: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Called by the view when the input gained the focus. */
  gained(): void {
    if (this._hasFocus) return;
    this._hasFocus = true;
    this._notify();
  }

  /** Called by the view when the input lost the focus. */
  lost(): void {
    if (!this._hasFocus) return;
    this._hasFocus = false;
    this._notify();
  }

  /** Removes the focus; the loss is reported once, whether or not an element is attached. */
  unfocus(): void {
    if (!this._hasFocus) return;
    this._target?.blur();
    this.lost();
  }

  /** Moves the focus into the input once the view has drawn it (it may just have become enabled). */
  requestFocus(): void {
    const target = this._target;
    if (target === null) {
      this.gained();
      return;
    }
    setTimeout(() => target.focus(), 0);
  }

  dispose(): void {
    this._listeners.clear();
    this._target = null;
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l(this._hasFocus);
  }
}
