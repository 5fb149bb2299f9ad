/*
 * Renders AppIcon to static markup and compares the string with the icon set's own SVG, which a
 * small parser here takes out of the data URL without using the component's code. The other cases
 * cover the labelled, coloured form and a body holding a bare percent sign.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { caretDown, chevronBack, exitOutline, informationCircle } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { AppIcon } from './app_icon';

// The icon set's own markup, as the data URL carries it.
function inner(icon: string): { viewBox: string; body: string } {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  const open = /^<svg\b[^>]*>/.exec(svg)![0];
  // The closing tag is cut by its length, not searched for, so the icon text must end exactly with
  // it.
  return { viewBox: /viewBox='([^']+)'/.exec(open)![1], body: svg.slice(open.length, -'</svg>'.length) };
}

describe('AppIcon', () => {
  it.each([
    ['caretDown', caretDown],
    ['chevronBack', chevronBack],
    ['exitOutline', exitOutline],
    ['informationCircle', informationCircle],
  ])('draws %s with the icon set\'s own paths and classes', (_name, icon) => {
    const html = renderToStaticMarkup(<AppIcon icon={icon} />);
    const { viewBox, body } = inner(icon);
    expect(html).toBe(`<svg class="app-icon" viewBox="${viewBox}" aria-hidden="true">${body}</svg>`);
  });

  it('is an image with its label when labelled, and takes a theme colour', () => {
    const html = renderToStaticMarkup(<AppIcon icon={informationCircle} color="danger" className="changed" ariaLabel="時間已變更" />);
    expect(html).toMatch(/^<svg class="app-icon changed" viewBox="0 0 512 512" style="color:var\(--ion-color-danger\)" role="img" aria-label="時間已變更">/);
  });

  it('survives a percent sign that is not an escape', () => {
    // decodeURIComponent throws on a % without two hex digits after it; '50%' followed by a quote
    // renders only because the component first turns that sign into %25.
    const html = renderToStaticMarkup(<AppIcon icon={"data:image/svg+xml;utf8,<svg viewBox='0 0 10 10'><path d='M0 0h10' stroke-width='50%'/></svg>"} />);
    expect(html).toContain(`<path d='M0 0h10' stroke-width='50%'/>`);
  });
});
