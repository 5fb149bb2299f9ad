// The keyed action guard: an action runs at most once at a time per key, and
// not again until its cool-down after the end of the previous run has passed.
import { ArgumentError } from './argument_error';
import { debugLog } from '../base/debug_log';

/** Elapsed milliseconds of a monotonic clock. */
export type Clock = () => number;

function monotonicStopwatch(): Clock {
  const start = performance.now();
  return () => Math.floor(performance.now() - start);
}

// The error's text, a line feed and its stack frames (the stack's own head line repeats the text).
function describeError(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const frames = stack
    .split('\n')
    .filter((l) => l.trimStart().startsWith('at '))
    .join('\n');
  return `${String(error)}\n${frames}`;
}

export class KeyOne {
  private static _runningKeysSet: Set<string> | undefined;
  private static _cooldownUntilMap: Map<string, number> | undefined;
  private static _clockFn: Clock | undefined;

  private static get _runningKeys(): Set<string> {
    KeyOne._runningKeysSet ??= new Set();
    return KeyOne._runningKeysSet;
  }

  private static get _cooldownUntil(): Map<string, number> {
    KeyOne._cooldownUntilMap ??= new Map();
    return KeyOne._cooldownUntilMap;
  }

  private static _now(): number {
    KeyOne._clockFn ??= monotonicStopwatch();
    return KeyOne._clockFn();
  }

  /**
   * Runs `action` under `key` unless the key is running or cooling down.
   * Resolves true when the action ran, false when it was dropped; an error of
   * the action is passed on after the key's cool-down has been set.
   */
  static async run(
    key: string,
    action: () => Promise<void> | void,
    cooldownMs: number,
    onBlocked?: () => void,
  ): Promise<boolean> {
    if (key.trim().length === 0) throw new ArgumentError('key', 'KeyOne 的 key 不可以為空');
    if (KeyOne.isLocked(key)) {
      debugLog(`【KeyOne】攔截重複操作：key=${key}`);
      onBlocked?.();
      return false;
    }
    KeyOne._runningKeys.add(key);
    debugLog(`【KeyOne】開始執行：key=${key}`);
    try {
      await action();
      debugLog(`【KeyOne】執行完成：key=${key}`);
    } catch (error) {
      debugLog(`【KeyOne】執行失敗：key=${key}, error=${describeError(error)}`);
      throw error;
    } finally {
      KeyOne._runningKeys.delete(key);
      if (cooldownMs <= 0) {
        KeyOne._cooldownUntil.delete(key);
      } else {
        const ms = Math.trunc(cooldownMs);
        KeyOne._cooldownUntil.set(key, KeyOne._now() + ms);
        debugLog(`【KeyOne】進入冷卻：key=${key}, cooldown=${ms}ms`);
      }
    }
    return true;
  }

  /** Whether `run` would drop an action under this key now. */
  static isLocked(key: string): boolean {
    if (KeyOne._runningKeys.has(key)) return true;
    const until = KeyOne._cooldownUntil.get(key);
    if (until === undefined) return false;
    if (KeyOne._now() < until) return true;
    KeyOne._cooldownUntil.delete(key);
    return false;
  }

  /** Replaces the clock and forgets every key; for tests. */
  static resetForTests(clock?: Clock): void {
    KeyOne._runningKeysSet = undefined;
    KeyOne._cooldownUntilMap = undefined;
    KeyOne._clockFn = clock;
  }
}
