/*
 * Tests the progress model by itself, then its dialog on a real NavigatorState with no view drawn.
 * Counts go in through update and come back as fraction, text and listener calls, while the dialog
 * cases watch the route and the navigator's stack to see what closing does and does not touch.
 */
import { describe, expect, it } from 'vitest';
import { DialogRoute, NavigatorState, type RoutePage } from '../my_router';
import { showUploadProgressDialog, UploadProgress } from './upload_progress';

const page: RoutePage = { render: () => null };

describe('upload progress', () => {
  // 4 of 3 is cut down to 1 and -1 of 3 raised to 0; a total of 0 returns 0 before any division,
  // and NaN is caught by the finite check.
  it.each([
    [0, 3, 0],
    [1, 3, 1 / 3],
    [3, 3, 1],
    [4, 3, 1],
    [-1, 3, 0],
    [2, 0, 0],
    [0, 0, 0],
    [Number.NaN, 3, 0],
  ])('%d of %d is drawn at %f', (done, total, fraction) => {
    const p = new UploadProgress(total);
    p.update(done);
    expect(p.fraction).toBeCloseTo(fraction, 10);
  });

  it('counts in the text and redraws on each report', () => {
    const p = new UploadProgress(3);
    let redraws = 0;
    p.subscribe(() => redraws++);
    const texts: string[] = [];
    for (const done of [1, 2, 3]) {
      p.update(done);
      texts.push(p.countText);
    }
    expect(texts).toEqual(['正在上載第 1 / 3 個文件', '正在上載第 2 / 3 個文件', '正在上載第 3 / 3 個文件']);
    expect(redraws).toBe(3);
  });

  it('is modal: neither back nor a tap outside closes it; close ends it once and stops the feed', () => {
    const nav = new NavigatorState(() => page, page);
    const dialog = showUploadProgressDialog(nav, 2);
    const route = nav.top as DialogRoute;
    expect(route).toBeInstanceOf(DialogRoute);
    expect(route.spec.title).toBe('正在上載照片和簽名');
    expect(route.spec.barrierDismissible).toBe(false);
    // The back action is used up by the dialog yet leaves it mounted.
    expect(nav.handleSystemBack()).toBe('handled');
    expect(route.mounted).toBe(true);

    dialog.update(1);
    dialog.close();
    dialog.close();
    expect(route.mounted).toBe(false);
    expect(nav.stack).toHaveLength(1);
    // A report after the end is dropped, so the count stays at the 1 given before closing.
    dialog.update(2);
    expect(dialog.progress.done).toBe(1);
  });

  it('closing it never closes another dialog shown above or after it', () => {
    const nav = new NavigatorState(() => page, page);
    const dialog = showUploadProgressDialog(nav, 1);
    // Closes the route directly, so the handle does not yet count itself as closed. Its own close
    // below then gets as far as the mounted check, which stops it from closing anything.
    (nav.top as DialogRoute).close();
    const other = nav.showDialog({ title: 'x', content: '', actions: [] });
    dialog.close();
    expect(other.mounted).toBe(true);
  });

  it('counts without a navigator', () => {
    const dialog = showUploadProgressDialog(null, 2);
    dialog.update(1);
    expect(dialog.progress.countText).toBe('正在上載第 1 / 2 個文件');
    dialog.close();
    expect(dialog.closed).toBe(true);
  });
});
