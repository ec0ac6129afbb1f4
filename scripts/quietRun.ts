// Runs a build step with its output kept aside rather than shown: `npm start` shows it only when
// the step fails, so that the address and the organiser's login are what the terminal shows.
import { spawn } from 'node:child_process';

export interface QuietRun {
  ok: boolean;
  /** stdout and stderr, interleaved as they came. */
  log: string;
}

export function runQuietly(command: string, args: readonly string[], cwd: string): Promise<QuietRun> {
  return new Promise((resolvePromise) => {
    const chunks: Buffer[] = [];
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => resolvePromise({ ok: false, log: `${Buffer.concat(chunks).toString()}${error.message}\n` }));
    child.on('close', (code) => resolvePromise({ ok: code === 0, log: Buffer.concat(chunks).toString() }));
  });
}
