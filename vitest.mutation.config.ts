import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { defineConfig, Plugin } from 'vitest/config';
import integration from './vitest.integration.config';

/**
 * Under plain Vitest the app compiles with Angular's JIT compiler, which cannot fetch a component's
 * template file nor see signal inputs: put each template in place of its address, leave the styles
 * out (jsdom lays nothing out), and mark each signal input with the decorator Angular's own JIT
 * build gives it.
 */
const jitReady: Plugin = {
  name: 'angular-jit-ready',
  enforce: 'pre',
  transform(code, id) {
    if (!id.endsWith('.ts') || id.endsWith('.spec.ts') || !code.includes('@Component')) return undefined;
    const inputs = /^(\s*)(readonly\s+)?(\w+)\s*=\s*input(\.required)?\s*[<(]/gm;
    let out = code
      .replace(
        /templateUrl:\s*'([^']+)'/g,
        (_, url: string) => `template: ${JSON.stringify(readFileSync(resolve(dirname(id), url), 'utf8'))}`,
      )
      .replace(/styleUrls?:\s*(\[[^\]]*\]|'[^']*'),?/g, '')
      .replace(inputs, (whole, indent: string, _r, name: string, required?: string) =>
        whole.replace(
          indent,
          `${indent}@__SignalInput({ isSignal: true, alias: '${name}', required: ${Boolean(required)} }) `,
        ),
      );
    if (out !== code && out.includes('@__SignalInput'))
      out = `import { Input as __SignalInput } from '@angular/core';\n${out}`;
    return out;
  },
};

// The tests that mutation testing runs (see stryker.config.mjs): unit specs, in jsdom as `ng test`
// runs them, and the emulator tests. Stryker runs only the specs that reach the mutated files.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [jitReady],
        test: {
          name: 'unit',
          // The specs of the mutated code itself: the screens' specs reach it too, but each mutant
          // would then load whole screens, several times slower.
          include: [
            'src/app/core/**/*.spec.ts',
            'src/app/**/*.store.spec.ts',
            'src/app/pages/pray/*.spec.ts',
          ],
          exclude: ['src/**/*.emu.spec.ts'],
          environment: 'jsdom',
          globals: true,
          setupFiles: ['src/test-setup.ts', 'src/testing/jit-unit-setup.ts'],
          testTimeout: 30_000,
        },
      },
      // Only where the emulators are up (the emulator part).
      ...(process.env['KEST_MUTATION_PART'] === 'emulator'
        ? [{ test: { ...integration.test, name: 'emulator' } }]
        : []),
    ],
  },
});
