// The colours of the system, as CSS colours and as opaque ARGB integers.

/** The common blue: title bars, main buttons, focused input borders. */
export const APP_BLUE_ARGB = 0xff0066cc;

export function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function argbToRgbTriplet(argb: number): string {
  return `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;
}

export const AppColors = {
  blue: argbToCss(APP_BLUE_ARGB),
  readonlyFill: argbToCss(0xfff2f2f2),
  border: argbToCss(0xffcccccc),
  white: '#ffffff',
  black: '#000000',
} as const;
