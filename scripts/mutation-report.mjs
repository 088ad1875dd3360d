// The emulator part's one report from the reports of its sets (see mutation.mjs): merged, printed
// per folder and file, and written as JSON and HTML.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { calculateMutationTestMetrics } from 'mutation-testing-metrics';

/**
 * One report from several, each of other files or of other parts of a file. Each report numbers
 * its own tests and mutants, so they are numbered afresh; a test is known by its file and name.
 */
export function mergeReports(reports) {
  const files = {};
  const testFiles = {};
  const testIds = new Map();
  let nextMutant = 0;
  for (const report of reports) {
    const ids = new Map();
    for (const [path, testFile] of Object.entries(report.testFiles ?? {})) {
      const merged = (testFiles[path] ??= { ...testFile, tests: [] });
      for (const test of testFile.tests) {
        const key = `${path}\n${test.name}`;
        if (!testIds.has(key)) {
          testIds.set(key, String(testIds.size));
          merged.tests.push({ ...test, id: testIds.get(key) });
        }
        ids.set(test.id, testIds.get(key));
      }
    }
    const renumber = (tests) => tests?.map((id) => ids.get(id) ?? id);
    for (const [path, file] of Object.entries(report.files)) {
      const mutants = file.mutants.map((mutant) => ({
        ...mutant,
        id: String(nextMutant++),
        coveredBy: renumber(mutant.coveredBy),
        killedBy: renumber(mutant.killedBy),
      }));
      files[path] = { ...file, mutants: [...(files[path]?.mutants ?? []), ...mutants] };
    }
  }
  return { ...reports.find((report) => report.schemaVersion), files, testFiles };
}

/** Writes the report as mutation-testing-elements shows it, the page Stryker's HTML reporter writes. */
export function writeHtml(report, fileName) {
  const script = readFileSync(
    createRequire(import.meta.url).resolve('mutation-testing-elements/dist/mutation-test-elements.js'),
    'utf8',
  );
  // No "</script>" may end the report's script early.
  const json = JSON.stringify(report).replace(/</g, '\\u003c');
  writeFileSync(
    fileName,
    `<!DOCTYPE html>
<html>
<head><meta charset="utf-8"><title>Mutation testing</title><script>${script}</script></head>
<body>
<mutation-test-report-app title-postfix="Stryker"></mutation-test-report-app>
<script>
  const app = document.querySelector('mutation-test-report-app');
  app.report = ${json};
  const theme = () => (document.body.style.backgroundColor = app.themeBackgroundColor);
  app.addEventListener('theme-changed', theme);
  theme();
</script>
</body>
</html>
`,
  );
}

/** Prints the mutation score and counts per folder and file, as Stryker's own table does. */
export function printScores(report) {
  const rows = [];
  const walk = (result, depth) => {
    const m = result.metrics;
    rows.push([
      `${'  '.repeat(depth)}${result.name}`,
      Number.isNaN(m.mutationScore) ? 'n/a' : m.mutationScore.toFixed(2),
      m.killed,
      m.timeout,
      m.survived,
      m.noCoverage,
      m.runtimeErrors + m.compileErrors,
    ]);
    for (const child of result.childResults) walk(child, depth + 1);
  };
  walk(calculateMutationTestMetrics(report).systemUnderTestMetrics, 0);
  const head = ['File', '% score', '# killed', '# timeout', '# survived', '# no cov', '# errors'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) =>
    cells.map((c, i) => (i ? String(c).padStart(widths[i]) : String(c).padEnd(widths[i]))).join(' | ');
  console.log([line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n'));
}
