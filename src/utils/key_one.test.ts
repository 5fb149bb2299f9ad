/*
 * Checks the keyed guard against a clock the tests move by hand, so cool-downs pass by adding to
 * `now` and nothing sleeps. The guard's state is static, so it is wiped before each test, with the
 * clock back at 1000 and a new log capture. Overlapping runs come from actions that wait on a
 * promise the test resolves itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../base/debug_log';
import { KeyOne } from './key_one';

let now = 0;

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The Promise constructor calls its executor at once, so `resolve` is set before the return.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('KeyOne', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    now = 1000;
    KeyOne.resetForTests(() => now);
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it('drops a second run while the first waits, and runs again only after the cool-down from the end', async () => {
    const gate = deferred();
    let runs = 0;
    // Not awaited: `run` gets as far as the gate synchronously, so the key is already running when
    // the second call comes.
    const first = KeyOne.run('index_open_task_7', async () => {
      runs++;
      await gate.promise;
    }, 500);
    let blocked = 0;
    const second = await KeyOne.run('index_open_task_7', async () => void runs++, 500, () => blocked++);
    expect(second).toBe(false);
    expect(blocked).toBe(1);

    now += 5000; // a long action: covered by the running set, the cool-down starts at its end
    gate.resolve();
    expect(await first).toBe(true);
    expect(runs).toBe(1);

    // The first run ended at 6000, so its cool-down lasts until 6500: the call at 6100 is dropped,
    // the one at 6600 runs.
    now += 100;
    expect(await KeyOne.run('index_open_task_7', async () => void runs++, 500)).toBe(false);
    now += 500;
    expect(await KeyOne.run('index_open_task_7', async () => void runs++, 500)).toBe(true);
    expect(runs).toBe(2);

    expect(log.lines.slice(0, 5)).toEqual([
      '【KeyOne】開始執行：key=index_open_task_7',
      '【KeyOne】攔截重複操作：key=index_open_task_7',
      '【KeyOne】執行完成：key=index_open_task_7',
      '【KeyOne】進入冷卻：key=index_open_task_7, cooldown=500ms',
      '【KeyOne】攔截重複操作：key=index_open_task_7',
    ]);
  });

  it('keys do not lock each other unless equal', async () => {
    const gate = deferred();
    const a = KeyOne.run('a', () => gate.promise, 300);
    expect(await KeyOne.run('b', async () => {}, 300)).toBe(true);
    expect(KeyOne.isLocked('a')).toBe(true);
    gate.resolve();
    await a;
  });

  it('passes an action error on with its stack, logs it, and frees the key after the cool-down', async () => {
    const boom = new Error('boom');
    await expect(KeyOne.run('k', async () => { throw boom; }, 250)).rejects.toBe(boom);
    const failed = log.lines.find((l) => l.startsWith('【KeyOne】執行失敗：key=k, error=Error: boom\n'));
    expect(failed).toMatch(/\n\s+at /);
    expect(log.lines.indexOf(failed!)).toBeLessThan(log.lines.indexOf('【KeyOne】進入冷卻：key=k, cooldown=250ms'));
    expect(KeyOne.isLocked('k')).toBe(true);
    // The cool-down ends at 1250 and the check is `now < until`, so the key is free at exactly
    // 1250.
    now += 250;
    expect(KeyOne.isLocked('k')).toBe(false);
  });

  it('refuses a blank key before the action runs', async () => {
    let ran = false;
    await expect(KeyOne.run('   ', async () => void (ran = true), 500)).rejects.toMatchObject({
      name: 'ArgumentError',
      argumentName: 'key',
      message: 'KeyOne 的 key 不可以為空',
    });
    expect(ran).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it.each([
    [0.5, false, 'a sub-millisecond cool-down is already over at the next check'],
    [0, false, 'no cool-down'],
    [-10, false, 'a negative cool-down'],
    [1.9, true, 'truncated to whole milliseconds, still running for 1 ms'],
  ])('cooldown %s: locked right after = %s (%s)', async (cooldown, locked) => {
    // The clock stays at 1000: 1.9 truncates to 1 and locks until 1001, while 0.5 truncates to 0
    // and gives 1000, which is already over.
    await KeyOne.run('c', async () => {}, cooldown);
    expect(KeyOne.isLocked('c')).toBe(locked);
  });
});
