// `npx tsx backend/seed/load.ts [scenario]`: resets the emulators and loads a scenario (default
// "demo"), then prints how to sign in.
import { signInSheet } from './demo-ids';
import { SCENARIOS, ScenarioName, loadScenario } from './scenarios';

async function main() {
  const name = (process.argv[2] ?? 'demo') as ScenarioName;
  if (!(name in SCENARIOS)) {
    console.error(`Unknown scenario "${name}"; known: ${Object.keys(SCENARIOS).join(', ')}`);
    process.exit(2);
  }
  await loadScenario(name);
  console.log(`Loaded scenario "${name}".`);
  if (name !== 'empty') console.log(signInSheet());
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
