// The pressed look of the app's own controls (day arrows, the date, the user
// menu, task cards, tabs, roll-call buttons). The browser's :active waits for
// the touch to be told apart from a scroll, often longer than 100 ms; marking
// the control on pointerdown shows the touch at once, and a scroll that takes
// the pointer over (pointercancel) takes the mark away again.
const PRESSABLE = 'button, [role="button"], [role="tab"], [role="menuitem"]';

let pressed: Element | null = null;

function release(): void {
  pressed?.removeAttribute('data-pressed');
  pressed = null;
}

/** Marks the control under a touch or click with `data-pressed` until it ends; once per document. */
export function installPressedState(doc: Document = document): () => void {
  const down = (e: PointerEvent) => {
    release();
    // Ionic's own buttons show their ripple; a press on one is not a press of the card around it.
    if (e.target instanceof Element && e.target.closest('ion-button') !== null) return;
    const target = e.target instanceof Element ? e.target.closest(PRESSABLE) : null;
    if (target === null || target.matches(':disabled, [aria-disabled="true"]')) return;
    pressed = target;
    target.setAttribute('data-pressed', '');
  };
  const opts = { capture: true, passive: true } as const;
  doc.addEventListener('pointerdown', down, opts);
  for (const type of ['pointerup', 'pointercancel', 'dragstart'] as const) doc.addEventListener(type, release, opts);
  return () => {
    doc.removeEventListener('pointerdown', down, opts);
    for (const type of ['pointerup', 'pointercancel', 'dragstart'] as const) doc.removeEventListener(type, release, opts);
    release();
  };
}
