// `npm run test:mutation [unit|emulator] [Stryker options]`: mutation testing with Stryker (see stryker.config.mjs),
// both parts by default. Each part prints its mutation score per folder and file and writes
// reports/mutation/<part>/index.html and mutation.json; a second run on the same machine tests only
// the mutants whose code or tests changed.
// The emulator part deals its files out to several sets that run side by side, each in a network
// namespace of its own with emulators of its own (one set where that cannot be), and merges their
// reports. The sets follow the free cores and memory, at most 5; KEST_MUTATION_SETS=N sets them.
import { spawnSync } from 'node:child_process';
import { existsSync, copyFileSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { offlineNodeEnv } from './emulators.mjs';
import { runIsolated } from './isolate.mjs';
import { dealOut, journeySets, withOwnEmulators } from './journeys.mjs';
import { ensureDependencies, root } from './setup.mjs';
import { runSideBySide } from './side-by-side.mjs';

ensureDependencies();
await runIsolated();

const parts = ['unit', 'emulator'];
// Options after the parts go to Stryker as they are (`-- emulator --mutate 'backend/**/*.ts'`).
const args = process.argv.slice(2);
const firstOption = args.findIndex((a) => a.startsWith('-'));
const asked = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption).filter((a) => a !== '--');
const unknown = asked.filter((p) => !parts.includes(p));
if (unknown.length) {
  console.error(`Unknown part ${unknown.join(', ')}: choose from ${parts.join(', ')}.`);
  process.exit(2);
}

const stryker = ['run', 'stryker.config.mjs'];
const envFor = (part) => ({
  ...process.env,
  ...offlineNodeEnv(),
  KEST_MUTATION_PART: part,
  NO_COLOR: '1',
  FORCE_COLOR: '0',
});

/**
 * The files cut into pieces of about `bytes` bytes each, as Stryker names a range of lines
 * (`file.ts:10-80`), each with its size. The cuts fall only where a top-level statement or a class
 * member begins, so no mutant spans two pieces (Stryker mutates only code wholly inside a range).
 */
async function pieces(files, bytes) {
  const { default: ts } = await import('typescript');
  return files.flatMap((file) => {
    const text = readFileSync(join(root, file), 'utf8');
    if (text.length <= bytes) return [{ mutate: file, bytes: text.length }];
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const starts = source.statements.flatMap((s) => (ts.isClassDeclaration(s) ? [s, ...s.members] : [s]));
    const cuts = [0];
    for (const node of starts) {
      const at = node.getStart(source, true);
      if (at - cuts.at(-1) >= bytes) cuts.push(at);
    }
    const line = (at) => source.getLineAndCharacterOfPosition(at).line + 1;
    return cuts.map((at, i) => {
      const end = cuts[i + 1] ?? text.length;
      const to = i + 1 < cuts.length ? line(end) - 1 : line(end);
      return { mutate: `${file}:${line(at)}-${to}`, bytes: end - at };
    });
  });
}

async function emulatorPart() {
  const env = envFor('emulator');
  const { emulatorFiles } = await import('../stryker.config.mjs');
  const reports = join(root, 'reports/mutation/emulator');
  const merged = join(reports, 'mutation.json');
  // Files named on the command line are mutated by one set.
  const ownMutate = options.some((o) => /^(-m|--mutate)(=|$)/.test(o));
  const count = ownMutate ? 1 : await journeySets({ asked: process.env.KEST_MUTATION_SETS, most: 5 });
  // Pieces of a quarter of a set's share: even sets, each with a share of every long file.
  const bytes = emulatorFiles.reduce((sum, file) => sum + statSync(join(root, file)).size, 0);
  const slices = ownMutate
    ? [[]]
    : dealOut(await pieces(emulatorFiles, bytes / count / 4), count, (piece) => piece.bytes).map((share) =>
        share.items.map((piece) => piece.mutate),
      );
  mkdirSync(reports, { recursive: true });
  const sets = slices.map((files, i) => {
    // Each set starts from the last merged report, whichever set its files had then.
    const incrementalFile = join(reports, `set-${i + 1}.json`);
    if (existsSync(merged)) copyFileSync(merged, incrementalFile);
    else rmSync(incrementalFile, { force: true });
    const command = [
      'stryker',
      ...stryker,
      ...(files.length ? ['--mutate', files.join(',')] : []),
      ['--tempDirName', `.stryker-tmp/emulator-${i + 1}`],
      ['--incrementalFile', incrementalFile],
      ['--reporters', 'progress-append-only'],
      ...options,
    ].flat();
    if (slices.length > 1) console.log(`set ${i + 1}/${slices.length}: ${files.join(', ')}`);
    return { incrementalFile, ...withOwnEmulators(`mutation set ${i + 1}`, command, env) };
  });
  const codes = await runSideBySide(sets);
  const done = sets.filter((set, i) => codes[i] === 0 && existsSync(set.incrementalFile));
  const { mergeReports, printScores, writeHtml } = await import('./mutation-report.mjs');
  // The last report stands for what no set has tested afresh: the files of a set that failed, and
  // after a run of named files (or lines) every other mutant. Files no longer mutated leave it.
  const fresh = done.map((set) => JSON.parse(readFileSync(set.incrementalFile, 'utf8')));
  const last = existsSync(merged) ? JSON.parse(readFileSync(merged, 'utf8')) : { files: {} };
  const tested = new Set(fresh.flatMap((report) => Object.keys(report.files)));
  const key = (m) => `${m.mutatorName} ${m.replacement} ${JSON.stringify(m.location)}`;
  const testedMutants = new Set(
    fresh.flatMap((r) => Object.values(r.files).flatMap((f) => f.mutants.map(key))),
  );
  last.files = Object.fromEntries(
    Object.entries(last.files)
      .filter(([file]) => emulatorFiles.includes(file) && (ownMutate || !tested.has(file)))
      .map(([file, data]) => [
        file,
        { ...data, mutants: data.mutants.filter((m) => !testedMutants.has(key(m))) },
      ]),
  );
  const report = mergeReports([last, ...fresh]);
  for (const set of sets) rmSync(set.incrementalFile, { force: true });
  if (Object.keys(report.files).length) {
    writeFileSync(merged, JSON.stringify(report));
    writeHtml(report, join(reports, 'index.html'));
    printScores(report);
    console.log(`Report: ${join(reports, 'index.html')}`);
  }
  return done.length === sets.length ? 0 : 1;
}

let failed = false;
for (const part of asked.length ? asked : parts) {
  console.log(`\n=== mutation testing: ${part} ===`);
  const t0 = Date.now();
  const status =
    part === 'emulator'
      ? await emulatorPart()
      : spawnSync(join(root, 'node_modules/.bin/stryker'), [...stryker, ...options], {
          cwd: root,
          stdio: 'inherit',
          env: envFor(part),
        }).status;
  console.log(
    `=== ${part}: ${status === 0 ? 'done' : 'FAILED'} in ${Math.round((Date.now() - t0) / 1000)} s ===`,
  );
  failed ||= status !== 0;
}
process.exit(failed ? 1 : 0);
