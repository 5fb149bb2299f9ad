// A light icon for the pages drawn at start: the same SVG as the icon web component,
// drawn inline. The web component costs a custom element, a shadow root and an
// observer per icon, which the first list cannot afford on a slow phone.
import type { CSSProperties } from 'react';
import './app_icon.css';

const markup = new Map<string, { viewBox: string; body: string }>();

// Icons are the icon set's own constants (data URLs of one <svg>), never outside input.
function svgOf(icon: string): { viewBox: string; body: string } {
  let m = markup.get(icon);
  if (!m) {
    const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1).replace(/%(?![0-9a-f]{2})/gi, '%25'));
    const open = /^<svg\b[^>]*>/.exec(svg);
    const viewBox = open ? (/viewBox=['"]([^'"]+)['"]/.exec(open[0])?.[1] ?? '0 0 512 512') : '0 0 512 512';
    const body = open ? svg.slice(open[0].length).replace(/<\/svg>\s*$/, '') : '';
    m = { viewBox, body };
    markup.set(icon, m);
  }
  return m;
}

export function AppIcon({ icon, color, className, ariaLabel }: { icon: string; color?: string; className?: string; ariaLabel?: string }) {
  const { viewBox, body } = svgOf(icon);
  const style: CSSProperties | undefined = color ? { color: `var(--ion-color-${color})` } : undefined;
  return (
    <svg
      className={className ? `app-icon ${className}` : 'app-icon'}
      viewBox={viewBox}
      style={style}
      role={ariaLabel ? 'img' : undefined}
      aria-label={ariaLabel}
      aria-hidden={ariaLabel ? undefined : true}
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
