// The app closed right after the day's sync: the task box holds writes its index
// does not cover. The next start still reads today's cards through the index, in
// the browser's file worker, before the large boxes open.
import { E2E_NOW_TEXT } from './e2e_clock';
import { expect, test } from './fixtures';
import { signIn } from './visit_support';

const TODAY = E2E_NOW_TEXT.slice(0, 10);

test('a start after writes past the index reads the day through it before the task box opens', async ({ page }) => {
  await signIn(page);
  // The store open and idle: its index is written.
  const indexWritten = () =>
    page.evaluate(async () => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of ['documents', 'boxes']) dir = await dir.getDirectoryHandle(part);
        return (await (await dir.getFileHandle('inspectiontasksbox.box.index')).getFile()).size > 0;
      } catch {
        return false;
      }
    });
  await expect.poll(indexWritten, { timeout: 15_000 }).toBe(true);
  // The day's sync writes every task of the day again; the page goes at once.
  await page.evaluate((d) => (window as unknown as { __korribApp: { syncDay(d: string): Promise<unknown> } }).__korribApp.syncDay(d), TODAY);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.reload();
  await expect(page.locator('.task-card:visible').first()).toBeVisible();
  await expect.poll(() => lines.some((l) => l.startsWith('【TrainingStudentSignService】初始化完成'))).toBe(true);
  const read = lines.findIndex((l) => l.startsWith(`【IndexPage】索引讀取 ${TODAY}：`));
  expect(read).toBeGreaterThanOrEqual(0);
  expect(read).toBeLessThan(lines.findIndex((l) => l.startsWith('【TrainingStudentSignService】初始化完成')));
});
