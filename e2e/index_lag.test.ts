// The app closed right after the day's sync: the task box holds writes its index
// does not cover, past changes appended to it at an earlier idle moment. The next
// start still reads today's cards through the index, in the browser's file
// worker, before the large boxes open.
import { E2E_NOW_TEXT } from './e2e_clock';
import { expect, test } from './fixtures';
import { signIn } from './visit_support';

const TODAY = E2E_NOW_TEXT.slice(0, 10);

test('a start after writes past the index and its appended changes reads the day through it before the task box opens', async ({ page }) => {
  await signIn(page);
  // The store open and idle: its index is written.
  // The index file's size, and the length of its first frame (the whole index; what follows are appended changes).
  const indexFile = () =>
    page.evaluate(async () => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of ['documents', 'boxes']) dir = await dir.getDirectoryHandle(part);
        const bytes = await (await (await dir.getFileHandle('inspectiontasksbox.box.index')).getFile()).arrayBuffer();
        return { size: bytes.byteLength, whole: bytes.byteLength >= 4 ? new DataView(bytes).getUint32(0, true) : 0 };
      } catch {
        return { size: 0, whole: 0 };
      }
    });
  await expect.poll(async () => (await indexFile()).size, { timeout: 15_000 }).toBeGreaterThan(0);
  const syncDay = () => page.evaluate((d) => (window as unknown as { __korribApp: { syncDay(d: string): Promise<unknown> } }).__korribApp.syncDay(d), TODAY);
  // A first sync, then an idle moment: the changes are appended to the index.
  const first = await indexFile();
  await syncDay();
  await expect.poll(async () => (await indexFile()).size, { timeout: 15_000 }).toBeGreaterThan(first.size);
  expect(await indexFile()).toEqual({ size: expect.any(Number), whole: first.whole });
  // The day's sync writes every task of the day again; the page goes at once.
  await syncDay();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.reload();
  await expect(page.locator('.task-card:visible').first()).toBeVisible();
  await expect.poll(() => lines.some((l) => l.startsWith('【TrainingStudentSignService】初始化完成'))).toBe(true);
  const read = lines.findIndex((l) => l.startsWith(`【IndexPage】索引讀取 ${TODAY}：`));
  expect(read).toBeGreaterThanOrEqual(0);
  expect(read).toBeLessThan(lines.findIndex((l) => l.startsWith('【TrainingStudentSignService】初始化完成')));
});
