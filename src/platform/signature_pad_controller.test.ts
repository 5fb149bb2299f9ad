/*
 * Checks the geometry behind the signature export on plain point data, so no canvas is needed.
 * Hand-built stroke groups go through drawingBounds and shiftGroups, the two steps toPngBytes uses
 * to crop a drawing.
 */
import { describe, expect, it } from 'vitest';
import type { PointGroup } from 'signature_pad';
import { drawingBounds, EXPORT_MARGIN, PEN_WIDTH, shiftGroups } from './signature_pad_controller';

function group(points: [number, number][], radius = PEN_WIDTH / 2): PointGroup {
  return {
    points: points.map(([x, y]) => ({ x, y, pressure: 0.5, time: 0 })),
    minWidth: radius,
    maxWidth: radius,
    dotSize: radius,
    penColor: '#000000',
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over',
  };
}

describe('drawing bounds', () => {
  // For two strokes, x runs from 10 - 7.5, floored to 2, to 40 + 7.5, raised to 48, so the width
  // is 46.
  it.each([
    ['nothing drawn', [], null],
    ['a group without points', [group([])], null],
    // 2.5 of stroke radius and 5 of margin on each side, out to whole points.
    ['one dot', [group([[100, 50]])], { left: 92, top: 42, width: 16, height: 16 }],
    ['two strokes', [group([[10, 20], [40, 25]]), group([[30, 80.4]])], { left: 2, top: 12, width: 46, height: 76 }],
    ['a wider pen widens the box', [group([[100, 50]], 6)], { left: 89, top: 39, width: 22, height: 22 }],
  ])('%s', (_what, groups, box) => {
    expect(drawingBounds(groups as PointGroup[], EXPORT_MARGIN)).toEqual(box);
  });

  // The edge at -7.5 floors to -8 and is not clamped to 0; toPngBytes then shifts by +8, which
  // brings the stroke inside the image.
  it('a stroke at the canvas corner keeps its margin beyond the canvas edge', () => {
    expect(drawingBounds([group([[0, 0]])], EXPORT_MARGIN)).toEqual({ left: -8, top: -8, width: 16, height: 16 });
  });

  // toPngBytes shifts the strokes the controller still holds, so changing them in place would move
  // the drawing on the pad.
  it('shifting moves every point and leaves the originals alone', () => {
    const original = [group([[10, 20], [30, 40]])];
    const moved = shiftGroups(original, -8, -18);
    expect(moved[0].points.map((p) => [p.x, p.y])).toEqual([[2, 2], [22, 22]]);
    expect(original[0].points.map((p) => [p.x, p.y])).toEqual([[10, 20], [30, 40]]);
    expect(moved[0].penColor).toBe('#000000');
  });
});
