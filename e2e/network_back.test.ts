// "The network is back" is noticed however the app started: online or offline,
// its shell from the network or from the offline worker, the home page shown
// fresh or returned to, the network lost and found more than once, and a
// network the browser calls online that does not reach the server.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, launchPhone, test } from './fixtures';
import { previewUrl } from './preview_server';
import { openTaskFromList } from './step_one_support';
import { signIn } from './visit_support';

test.use({ baseURL: previewUrl() });

const home = (page: Page) => page.locator('.index-page');
const offer = (page: Page) => home(page).locator('.index-submit-offer');
const step1 = (page: Page) => page.locator('[data-route="/task_step_one_page"]');
const WAITS = '1 個點名未提交（已保存在本機）';

async function startIfAsked(page: Page): Promise<void> {
  const dialog = page.locator('.app-dialog', { hasText: '是否開始巡查？' });
  if ((await dialog.count()) > 0) await dialog.getByRole('button', { name: '是' }).click();
  await expect(page.locator('.app-dialog')).toHaveCount(0);
}

async function homeShown(page: Page): Promise<void> {
  await expect(home(page).locator('.index-tab').first()).toBeVisible();
  await expect(home(page).locator('.index-store-loading')).toHaveCount(0);
}

/** The network cut and given back with the browser's own offline mode; the offer follows, and is put off. */
async function lostAndFound(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect(offer(page)).toHaveCount(0);
  await context.setOffline(false);
  await expectOffer(page);
}

async function expectOffer(page: Page): Promise<void> {
  await expect(offer(page)).toContainText('網絡已恢復', { timeout: 5_000 });
  await offer(page).getByRole('button', { name: '稍後' }).click();
  await expect(offer(page)).toHaveCount(0);
}

async function openTask10AndBack(page: Page, whileAbove: () => Promise<void> = async () => undefined): Promise<void> {
  await openTaskFromList(page, 10);
  await startIfAsked(page);
  await whileAbove();
  await page.goBack();
  await expect(step1(page)).toHaveCount(0);
  await homeShown(page);
}

interface StartKind {
  name: string;
  offline: boolean;
  /** Runs with the home page shown; ends when the offer has been seen. */
  run(context: BrowserContext, page: Page): Promise<void>;
}

const STARTS: StartKind[] = [
  {
    name: 'offline, the shell from the worker, the home page fresh',
    offline: true,
    run: async (context, page) => {
      await expect(page.locator('ion-toast')).toContainText('離線：無法連線到伺服器，顯示本機保存的任務。');
      await context.setOffline(false);
      await expectOffer(page);
      await lostAndFound(context, page);
    },
  },
  {
    name: 'online, the shell from the worker, the network found while a page is above the home page',
    offline: false,
    run: async (context, page) => {
      await openTask10AndBack(page, async () => {
        await context.setOffline(true);
        await context.setOffline(false);
      });
      await expectOffer(page);
    },
  },
  {
    name: 'offline, the home page returned to before the network comes back',
    offline: true,
    run: async (context, page) => {
      await openTask10AndBack(page);
      await context.setOffline(false);
      await expectOffer(page);
    },
  },
  {
    name: 'online, but the server out of reach: the browser never says offline',
    offline: false,
    run: async (context, page) => {
      await expect(page.locator('ion-toast')).toContainText('離線：無法連線到伺服器，顯示本機保存的任務。');
      await expect(offer(page)).toHaveCount(0);
      await context.unroute('**/korrib6/**');
      await expectOffer(page);
    },
  },
];

test('the offer to submit comes when the network is back, however the app started', async ({ page, context, userDataDir }) => {
  test.setTimeout(150_000);
  // Online, the shell from the network: sign in, change a roll call, come back to the home page.
  await signIn(page);
  await page.reload();
  await homeShown(page);
  await openTask10AndBack(page, async () => {
    await step1(page).getByRole('button', { name: '點名' }).click();
    const rollCall = page.locator('[data-route="/attendance_page"]');
    const row = rollCall.locator('.attendance-row').first();
    await row.getByRole('button', { name: '點名', exact: true }).click();
    await expect(row.getByRole('button', { name: '取消點名', exact: true })).toBeVisible();
    await page.goBack();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '離開' }).click();
    await expect(rollCall).toHaveCount(0);
  });
  await expect(home(page).locator('.index-waiting')).toHaveText(WAITS);
  await lostAndFound(context, page);
  await lostAndFound(context, page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.close();

  for (const start of STARTS) {
    await test.step(start.name, async () => {
      const phone = await launchPhone(userDataDir, previewUrl(), { offline: start.offline });
      try {
        const again = phone.pages()[0] ?? (await phone.newPage());
        if (start.name.includes('out of reach')) await phone.route('**/korrib6/**', (r) => r.abort('addressunreachable'));
        await again.goto('/');
        await homeShown(again);
        await expect(home(again).locator('.index-waiting')).toHaveText(WAITS);
        await start.run(phone, again);
      } finally {
        await phone.close();
      }
    });
  }
});
