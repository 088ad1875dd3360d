// A run stopped half-way by a signal leaves none of the processes it started: the emulators run in
// process groups of their own, which a terminal's Ctrl-C does not reach.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { canIsolate } from './isolate.mjs';

const root = join(import.meta.dirname, '..');
const MARK = 'KEST_STOP_TEST_MARK';

/** The command lines of the processes whose environment carries `mark`. */
function marked(mark: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`${MARK}=${mark}`))
        found.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim());
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return found;
}

async function until<T>(check: () => T, done: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = check();
    if (done(value) || Date.now() - started > timeoutMs) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

// The emulators' ports are fixed: only a run on a loopback of its own can start them beside others.
describe.skipIf(!canIsolate())('a run with the emulators, stopped by a signal', () => {
  it.each([
    // `kill PID`: the signal reaches the outer process only, which passes it on.
    { signal: 'SIGTERM' as const, to: 'the process', code: 143 },
    // Ctrl-C: the terminal signals the whole foreground group.
    { signal: 'SIGINT' as const, to: 'its group', code: 130 },
  ])('$signal to $to ends every process it started', async ({ signal, to, code }) => {
    const mark = randomUUID();
    const env: NodeJS.ProcessEnv = { ...process.env, KEST_ISOLATE: '1', [MARK]: mark };
    // It isolates itself, also inside a test run's own namespace.
    delete env['KEST_NETNS'];
    const run = spawn(
      'node',
      [
        join(root, 'scripts/with-emulators.mjs'),
        'node',
        '-e',
        "console.log('command up'); setInterval(() => {}, 60_000)",
      ],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
    );
    const exited = new Promise<number | null>((resolve) => run.on('exit', (c) => resolve(c)));
    await new Promise<void>((resolve, reject) => {
      run.stdout.on('data', (chunk: Buffer) => String(chunk).includes('command up') && resolve());
      void exited.then(() => reject(new Error('the run ended before its command started')));
    });
    // The emulators and the command are up.
    expect(marked(mark).some((cmd) => cmd.includes('CloudFirestore'))).toBe(true);

    process.kill(to === 'the process' ? run.pid! : -run.pid!, signal);
    const exitCode = await exited;
    expect(
      await until(
        () => marked(mark),
        (left) => left.length === 0,
        20_000,
      ),
    ).toEqual([]);
    expect(exitCode).toBe(code);
  });
});
