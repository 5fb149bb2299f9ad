// Runs a test's child process (a TypeScript file under tsx) that may be killed
// at a chosen step, and collects what it printed.
import { spawn } from 'node:child_process';

export interface ChildRun {
  /** Ended by SIGKILL: the kill the child was told to make of itself. */
  killed: boolean;
  code: number | null;
  out: string;
  err: string;
}

export function runKillChild(script: string, args: readonly string[]): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ killed: signal === 'SIGKILL', code, out, err }));
  });
}
