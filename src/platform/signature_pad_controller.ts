// The signature pad behind one signature: strokes drawn with signature_pad on a
// canvas the view hands in, kept as point data so that a resize or rotation of
// the page (which clears a canvas) redraws them, and exported as a PNG cropped
// to the drawing on white.
import SignaturePad, { type PointGroup } from 'signature_pad';

/** What the signature page needs of a pad; tests of the page pass their own. */
export interface SignatureController {
  /** True while nothing is drawn. */
  isEmpty(): boolean;
  clear(): void;
  /** The drawing as PNG bytes on white, cropped with a margin; null when nothing is drawn. */
  toPngBytes(): Promise<Uint8Array | null>;
  /** Releases the canvas and its listeners; the controller is unusable afterwards. */
  dispose(): void;
}

export const PEN_COLOR = '#000000';
/** Stroke width in points. signature_pad's widths are radii, so both are half of it. */
export const PEN_WIDTH = 5;
/** Margin in points kept around the drawing in the exported image. */
export const EXPORT_MARGIN = 5;

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The box of the drawing in points: every point widened by its stroke's
 * radius, then by the margin. Null when no point is drawn.
 */
export function drawingBounds(groups: readonly PointGroup[], margin: number): Bounds | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const g of groups) {
    const radius = Math.max(g.maxWidth, g.minWidth, g.dotSize);
    for (const p of g.points) {
      minX = Math.min(minX, p.x - radius);
      minY = Math.min(minY, p.y - radius);
      maxX = Math.max(maxX, p.x + radius);
      maxY = Math.max(maxY, p.y + radius);
    }
  }
  if (minX === Infinity) return null;
  const left = Math.floor(minX - margin);
  const top = Math.floor(minY - margin);
  return { left, top, width: Math.ceil(maxX + margin) - left, height: Math.ceil(maxY + margin) - top };
}

/** The groups moved by (dx, dy); the originals stay as they are. */
export function shiftGroups(groups: readonly PointGroup[], dx: number, dy: number): PointGroup[] {
  return groups.map((g) => ({ ...g, points: g.points.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy })) }));
}

const PAD_OPTIONS = {
  penColor: PEN_COLOR,
  minWidth: PEN_WIDTH / 2,
  maxWidth: PEN_WIDTH / 2,
  dotSize: PEN_WIDTH / 2,
} as const;

function pixelRatio(): number {
  return Math.max(globalThis.devicePixelRatio || 1, 1);
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        resolve(null);
        return;
      }
      blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png');
  });
}

export class SignaturePadController implements SignatureController {
  private _pad: SignaturePad | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  private _observer: ResizeObserver | null = null;
  // The strokes, kept across canvases and resizes until cleared.
  private _data: PointGroup[] = [];
  private _size = { width: 0, height: 0, ratio: 0 };
  private _disposed = false;

  /** Binds the pad to a canvas (null when the view removes it); strokes drawn so far are redrawn. */
  attachCanvas(canvas: HTMLCanvasElement | null): void {
    if (canvas === this._canvas) return;
    this._detach();
    if (canvas === null || this._disposed) return;
    this._canvas = canvas;
    this._pad = new SignaturePad(canvas, PAD_OPTIONS);
    this._pad.addEventListener('endStroke', () => {
      if (this._pad) this._data = this._pad.toData();
    });
    this._fit();
    this._observer = new ResizeObserver(() => this._fit());
    this._observer.observe(canvas);
  }

  isEmpty(): boolean {
    return this._currentData().length === 0;
  }

  clear(): void {
    this._data = [];
    this._pad?.clear();
  }

  async toPngBytes(): Promise<Uint8Array | null> {
    const data = this._currentData();
    const box = drawingBounds(data, EXPORT_MARGIN);
    if (box === null) return null;
    const ratio = pixelRatio();
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(box.width * ratio);
    canvas.height = Math.ceil(box.height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.scale(ratio, ratio);
    const pad = new SignaturePad(canvas, { ...PAD_OPTIONS, backgroundColor: '#ffffff' });
    try {
      pad.off();
      pad.fromData(shiftGroups(data, -box.left, -box.top), { clear: false });
      return await canvasToPng(canvas);
    } finally {
      pad.off();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._detach();
    this._data = [];
  }

  // A stroke still being drawn is part of the pad's data before its end event.
  private _currentData(): PointGroup[] {
    if (this._pad && !this._pad.isEmpty()) this._data = this._pad.toData();
    return this._data;
  }

  private _detach(): void {
    if (this._pad && !this._pad.isEmpty()) this._data = this._pad.toData();
    this._observer?.disconnect();
    this._observer = null;
    this._pad?.off();
    this._pad = null;
    this._canvas = null;
    this._size = { width: 0, height: 0, ratio: 0 };
  }

  // Sizing a canvas clears it: size it to its box at the screen's pixel ratio and redraw the strokes.
  private _fit(): void {
    const canvas = this._canvas;
    const pad = this._pad;
    if (!canvas || !pad) return;
    const ratio = pixelRatio();
    const width = canvas.offsetWidth;
    const height = canvas.offsetHeight;
    if (width === this._size.width && height === this._size.height && ratio === this._size.ratio) return;
    if (!pad.isEmpty()) this._data = pad.toData();
    this._size = { width, height, ratio };
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad.clear();
    if (this._data.length > 0) pad.fromData(this._data);
  }
}
