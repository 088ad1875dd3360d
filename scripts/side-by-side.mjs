import { spawn } from 'node:child_process';
import { root } from './setup.mjs';
import { STOP_SIGNALS } from './stop-on-signal.mjs';

/**
 * Runs commands (`{ cmd, args, env }`) at once and resolves with their exit codes. One echoes as it
 * comes; several prefix each line with their number, so their lines can be told apart. A stop
 * signal is passed on to each, and the codes come back once they have ended.
 */
export function runSideBySide(sets) {
  const children = [];
  for (const signal of STOP_SIGNALS) process.on(signal, () => children.forEach((c) => c.kill(signal)));
  return Promise.all(
    sets.map(
      (set, i) =>
        new Promise((resolve) => {
          const child = spawn(set.cmd, set.args, {
            cwd: root,
            env: set.env,
            stdio: sets.length > 1 ? ['ignore', 'pipe', 'pipe'] : 'inherit',
          });
          children.push(child);
          if (sets.length > 1) {
            const prefix = `[${i + 1}/${sets.length}] `;
            for (const [from, to] of [
              [child.stdout, process.stdout],
              [child.stderr, process.stderr],
            ]) {
              let rest = '';
              from.on('data', (chunk) => {
                const lines = (rest + chunk).split('\n');
                rest = lines.pop();
                for (const line of lines) to.write(`${prefix}${line}\n`);
              });
              from.on('end', () => rest && to.write(`${prefix}${rest}\n`));
            }
          }
          child.on('error', (err) => {
            console.error(err.message);
            resolve(1);
          });
          child.on('close', (code) => resolve(code ?? 1));
        }),
    ),
  );
}
