// Keeps the field being typed in above the keyboard. On Android the keyboard
// plugin resizes the web view (capacitor.config.ts); the page then has less
// height, and the focused field (an explanation, the live description, the
// remarks, a count near the bottom) may lie below it. After every resize and
// each "keyboardDidShow" the plugin sends the window, a field outside what is
// visible is scrolled to the middle of it.
const EDITABLE = 'input:not([type="radio"]):not([type="checkbox"]):not([type="button"]), textarea, [contenteditable="true"]';

// The title bar covers the top of every page: a field under it is not visible either.
function visibleTop(doc: Document): number {
  const bars = [...doc.querySelectorAll<HTMLElement>('ion-header')].map((h) => h.getBoundingClientRect()).filter((r) => r.height > 0);
  return bars.reduce((top, r) => (r.top <= 0 && r.bottom > top ? r.bottom : top), 0);
}

/** Scrolls the focused field into the middle of the visible page when it is not wholly visible; true when it did. */
export function revealFocusedField(win: Window = window): boolean {
  const doc = win.document;
  const el = doc.activeElement;
  if (!(el instanceof HTMLElement) || !el.matches(EDITABLE)) return false;
  const r = el.getBoundingClientRect();
  const bottom = win.visualViewport?.height ?? win.innerHeight;
  if (r.top >= visibleTop(doc) && r.bottom <= bottom) return false;
  el.scrollIntoView({ block: 'center', inline: 'nearest' });
  return true;
}

/** Listens for the keyboard's resizes for the life of the page; once per window. */
export function keepFocusedFieldVisible(win: Window = window): () => void {
  let frame = 0;
  // After the layout of the new size: a frame later.
  const later = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => revealFocusedField(win));
  };
  win.addEventListener('resize', later);
  win.visualViewport?.addEventListener('resize', later);
  win.addEventListener('keyboardDidShow', later);
  return () => {
    cancelAnimationFrame(frame);
    win.removeEventListener('resize', later);
    win.visualViewport?.removeEventListener('resize', later);
    win.removeEventListener('keyboardDidShow', later);
  };
}
