import { constants } from 'node:os';

/** The signals that stop a run: Ctrl-C, a TERM (`kill`, a supervisor), a closed terminal. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** The exit code of a process ended by `signal`, as a shell reports it (128 + its number). */
export const exitCodeOf = (signal) => 128 + constants.signals[signal];

/**
 * On the first stop signal, runs `stop` (once: a later signal waits for the same stop) and ends the
 * process with that signal's exit code. Returns the run's state: `signal` is set once stopping.
 */
export function stopOnSignal(stop) {
  const state = { signal: undefined };
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (state.signal) return;
      state.signal = signal;
      Promise.resolve()
        .then(stop)
        .catch((err) => console.error(err))
        .finally(() => process.exit(exitCodeOf(signal)));
    });
  }
  return state;
}

/**
 * For a process that only stands for `child`: passes it every stop signal, and when it ends, runs
 * `after` and ends with its exit code. A signal sent to this process alone then stops the child too.
 */
export function endWithChild(child, after = () => undefined) {
  for (const signal of STOP_SIGNALS) process.on(signal, () => child.kill(signal));
  child.on('error', (err) => {
    console.error(err.message);
    process.exit(1);
  });
  child.on('exit', async (code, signal) => {
    await after();
    process.exit(code ?? (signal ? exitCodeOf(signal) : 1));
  });
}
