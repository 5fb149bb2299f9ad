// Measures the screen as a thumb meets it: every visible tappable element of
// the top page or dialog, scrolled into view, probed with elementFromPoint from
// its centre outwards, so the area that takes the tap is measured (padding and
// transparent overlays included, neighbours and covers excluded).
import type { Page } from '@playwright/test';

export interface HitProblem {
  screen: string;
  what: string;
  problem: string;
}

export const MIN_HIT_PX = 48;

/** The faults of what is on screen now; empty when every control is whole and large enough. */
export async function auditScreen(page: Page, screen: string): Promise<HitProblem[]> {
  const found = await page.evaluate(async (min) => {
    const problems: { what: string; problem: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const layers = Array.from(document.querySelectorAll<HTMLElement>('.app-route-layer'));
    const top = layers[layers.length - 1];
    if (!top) return [{ what: 'page', problem: 'no route layer' }];
    // An open menu is modal: only its items can be tapped.
    const menu = top.querySelector<HTMLElement>('[role="menu"]');
    const roots: HTMLElement[] = menu ? [menu] : [top];

    const NATIVE =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="menuitem"], ' +
      'ion-button, ion-checkbox, ion-radio, ion-toggle, ion-select, ion-segment-button, ion-item[button]';
    const reactProps = (el: Element): Record<string, unknown> | undefined => {
      const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
      return key ? ((el as unknown as Record<string, unknown>)[key] as Record<string, unknown>) : undefined;
    };
    const BARRIERS = ['app-dialog-barrier', 'index-menu-barrier'];
    const tappable = (el: Element): boolean => {
      if (BARRIERS.some((c) => el.classList.contains(c))) return false;
      if (el.matches(NATIVE)) return true;
      const p = reactProps(el);
      return !!p && (typeof p.onClick === 'function' || typeof p.onPointerDown === 'function');
    };
    const visible = (el: HTMLElement): boolean => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: false, visibilityProperty: true });
    };
    const disabled = (el: Element): boolean =>
      (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled') || (el as HTMLInputElement).readOnly === true;
    const name = (el: HTMLElement): string => {
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean).slice(0, 2).join('.') : '';
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${label ? ` "${label}"` : ''}`;
    };
    // A hit counts when it lands on the element itself, inside it, or on a shadow host inside it.
    // A radio or checkbox also takes the taps of its label.
    const hits = (el: Element, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
      const at = document.elementFromPoint(x, y);
      if (!at) return false;
      const labels = el instanceof HTMLInputElement && el.labels ? Array.from(el.labels) : [];
      return [el, ...labels].some((t) => t === at || t.contains(at));
    };
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

    const all = roots.flatMap((root) => Array.from(root.querySelectorAll<HTMLElement>('*')).filter((e) => tappable(e)));
    for (const el of all) {
      if (!el.isConnected || !visible(el) || disabled(el)) continue;
      // An element inside another control of the same size is the same target.
      const outer = el.parentElement?.closest(NATIVE);
      if (outer && all.includes(outer as HTMLElement) && !el.matches('button, a[href], input')) continue;
      const iconOnly = (el.textContent ?? '').trim() === '' && !el.matches('input, textarea, select');
      // Ionic moves a host's aria-label onto the native button in its shadow root.
      const inner = el.shadowRoot?.querySelector('button, a');
      if (iconOnly && !el.getAttribute('aria-label') && !inner?.getAttribute('aria-label') && !el.getAttribute('aria-labelledby') && !el.getAttribute('title') && !el.querySelector('img[alt]'))
        problems.push({ what: name(el), problem: 'icon-only control without an accessible name' });
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await frame();
      const r = el.getBoundingClientRect();
      if (r.right > vw + 0.5 || r.left < -0.5) problems.push({ what: name(el), problem: `cut at the edge (left ${r.left.toFixed(0)}, right ${r.right.toFixed(0)} of ${vw})` });
      const dialog = el.closest('.app-dialog, .ref-dialog, [role="dialog"]');
      if (dialog) {
        const d = dialog.getBoundingClientRect();
        if (r.right > d.right + 0.5 || r.left < d.left - 0.5) problems.push({ what: name(el), problem: `outside its dialog (${r.left.toFixed(0)}–${r.right.toFixed(0)} of ${d.left.toFixed(0)}–${d.right.toFixed(0)})` });
      }
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
      if (!hits(el, cx, cy)) {
        const at = document.elementFromPoint(cx, cy);
        problems.push({ what: name(el), problem: `not reachable: its centre is covered by ${at ? name(at as HTMLElement) : 'nothing'} or off screen` });
        continue;
      }
      let left = cx;
      while (left > cx - 200 && hits(el, left - 1, cy)) left--;
      let right = cx;
      while (right < cx + 200 && hits(el, right + 1, cy)) right++;
      let up = cy;
      while (up > cy - 200 && hits(el, cx, up - 1)) up--;
      let down = cy;
      while (down < cy + 200 && hits(el, cx, down + 1)) down++;
      const w = right - left + 1;
      const h = down - up + 1;
      if (w < min - 0.5 || h < min - 0.5) problems.push({ what: name(el), problem: `hit area ${w.toFixed(0)} × ${h.toFixed(0)}` });
    }
    // The buttons of a toast live in its shadow root: their drawn box is their hit area.
    for (const t of Array.from(document.querySelectorAll('ion-toast'))) {
      for (const b of Array.from(t.shadowRoot?.querySelectorAll<HTMLElement>('button') ?? [])) {
        const r = b.getBoundingClientRect();
        if (r.width < min - 0.5 || r.height < min - 0.5) problems.push({ what: `toast ${name(b)}`, problem: `hit area ${r.width.toFixed(0)} × ${r.height.toFixed(0)}` });
        if (r.right > vw + 0.5) problems.push({ what: `toast ${name(b)}`, problem: 'cut at the right edge' });
      }
    }
    // Nothing drawn past the right edge unless a row scrolls sideways to it.
    const scrollsX = (el: Element): boolean => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('*'))) {
      if (el.children.length > 0 || !(el.textContent ?? '').trim() || !visible(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.right > vw + 0.5 && !scrollsX(el)) problems.push({ what: name(el), problem: `text cut at the right edge (right ${r.right.toFixed(0)} of ${vw})` });
    }
    return problems;
  }, MIN_HIT_PX);
  return found.map((p) => ({ screen, ...p }));
}
