/*
 * Follows the start of an inspection from the home page's list, comparing what step one shows with
 * what the server holds. The first test declines the start and expects no begin time on the
 * server. The second accepts it, opens the linked dialogs and pages in turn, moves on to step two,
 * then reloads and reopens the task to find the same time. The order inside it matters: the time
 * is read before it is accepted, and an opened page is left before the next link is clicked.
 */
import { test, expect } from './fixtures';
import { openTaskFromList } from './step_one_support';
import { control, routeNames, shot, signIn } from './visit_support';

/**
 * Just the fields these tests compare; the cast in serverTask checks nothing at run time. A null
 * beginArrivalTime means the inspection has not been started.
 */
interface ServerTask {
  no: string;
  beginArrivalTime: string | null;
}

const serverTask = async (id: number) => (await control('GET', `tasks/${id}`)) as ServerTask;

// Both tests work on today's first task, in this order: "否" leaves it as it was for the start.
test('"否" leaves step one with nothing saved', async ({ page }) => {
  await signIn(page, 'inspector1', 'demo1');
  // Picks the one visible card whose id ends in 01, for instance 4201, and returns that id once
  // step one's title is shown. The server is later asked for the same id.
  const id = await openTaskFromList(page, 1);
  const dialog = page.locator('.app-dialog');
  await expect(dialog).toContainText('是否開始巡查？');
  await dialog.getByRole('button', { name: '否' }).click();
  // Declining also closes step one, so the stack must shrink back to the home page.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/index_page']);
  expect((await serverTask(id)).beginArrivalTime).toBeNull();
});

test('a newcomer starts an inspection on step one and opens every link and dialog', async ({ page }) => {
  await signIn(page, 'inspector2', 'demo2');
  const id = await openTaskFromList(page, 1);
  const task = { inspectionTaskId: id, ...(await serverTask(id)) };
  // Precondition for the rest: a task that already has a begin time does not ask again, as the end
  // of this test shows.
  expect(task.beginArrivalTime).toBeNull();

  const layer = page.locator('[data-route="/task_step_one_page"]');
  await expect(layer.locator('ion-title')).toHaveText('機構及項目資料');
  const dialog = page.locator('.app-dialog');
  await expect(dialog).toContainText(`巡查表編號：${task.no}`);
  await expect(dialog).toContainText('是否開始巡查？');
  await shot(page, 'step-one-start-dialog');
  // Read while the dialog is still open, because this value is the reference for both the server's
  // copy and the page after the reload. The pattern wants two digits on each side: 09:05 passes,
  // 9:05 does not.
  const shownTime = await layer.locator('[data-field="巡查開始時間"] .app-readonly-value').innerText();
  expect(shownTime).toMatch(/^\d{2}:\d{2}$/);

  // a tap outside does not close it; "是" saves the time shown
  await page.mouse.click(10, 830);
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: '是' }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(async () => (await serverTask(id)).beginArrivalTime)
    .toBe(shownTime);
  await expect(layer.locator('[data-field="巡查表編號"] .app-readonly-value')).toHaveText(task.no);
  await shot(page, 'step-one-page');

  // the links, each once
  await layer.getByRole('button', { name: '課程大綱' }).click();
  await expect(page.getByRole('dialog', { name: '課程大綱' })).toBeVisible();
  await shot(page, 'step-one-course-content');
  await page.getByRole('dialog', { name: '課程大綱' }).getByRole('button', { name: '關閉' }).click();
  await expect(page.locator('.ref-dialog')).toHaveCount(0);

  await layer.getByRole('button', { name: '教學安排' }).click();
  await expect(page.getByRole('dialog', { name: '教學安排' })).toBeVisible();
  await shot(page, 'step-one-course-arrangement');
  await page.getByRole('dialog', { name: '教學安排' }).getByRole('button', { name: '關閉' }).click();

  await layer.getByRole('button', { name: '上課時間表' }).click();
  const schedule = page.getByRole('dialog', { name: '上課時間表' });
  await expect(schedule.getByRole('row').first()).toContainText('序號');
  // Exactly one row of the timetable is marked; none or two would fail.
  await expect(schedule.locator('.ref-row.selected')).toHaveCount(1);
  await shot(page, 'step-one-time-rule-dialog');
  await schedule.getByRole('button', { name: '關閉' }).click();
  await expect(page.locator('.ref-dialog')).toHaveCount(0);

  await layer.getByRole('button', { name: '簽到名單' }).click();
  await expect(page.locator('[data-route="/training_student_attend_page"]')).toContainText('受資助：');
  await shot(page, 'step-one-training-student-attend');
  const record = page.locator('[data-route="/training_student_attend_page"]');
  await record.getByRole('button', { name: '顯示受資助打咭記錄' }).click();
  await expect(record.locator('.tsa-detail').first()).toBeVisible();
  // The same control changes its label once the records are open, so finding the new label
  // confirms the toggle.
  await expect(record.getByRole('button', { name: '隱藏受資助打咭記錄' })).toBeVisible();
  await shot(page, 'step-one-training-student-attend-punch-records');
  // This link opens a route, not a dialog, so it is left with the browser's back action.
  await page.goBack();
  await expect(page.locator('[data-route="/training_student_attend_page"]')).toHaveCount(0);

  await layer.getByRole('button', { name: '點名' }).click();
  await expect(page.locator('[data-route="/attendance_page"]')).toBeVisible();
  await shot(page, 'step-one-attendance');
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/index_page', '/task_step_one_page']);

  await layer.getByRole('button', { name: '下一步' }).click();
  // Step two is pushed on top of step one, which stays in the stack.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/index_page', '/task_step_one_page', '/task_step_two_page3']);

  // reopened from the list after a reload, the begin time is kept and the dialog does not return
  await page.reload();
  // Going through the list again, with no new sign-in, shows that the session also outlives the
  // reload.
  await openTaskFromList(page, 1);
  await expect(layer.locator('[data-field="巡查開始時間"] .app-readonly-value')).toHaveText(shownTime);
  // A count of zero is met at once while a dialog is still on its way, so the pause gives a late
  // one time to appear.
  await page.waitForTimeout(300);
  await expect(page.locator('.app-dialog')).toHaveCount(0);
});
