/**
 * `npm run bench`: every benchmark suite, one after another, in one run.
 * A suite is `bench/<area>/index.ts` exporting `run(): Promise<void>`; each
 * prints its own ratios against a peer measured in the same run.
 */
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

async function main() {
  const only = process.argv.slice(2);
  const root = __dirname;
  const areas = readdirSync(root, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(root, d.name, 'index.ts')))
    .map((d) => d.name)
    .filter((name) => only.length === 0 || only.includes(name))
    .sort();
  for (const area of areas) {
    console.log(`\n## ${area}`);
    const mod = (await import(pathToFileURL(join(root, area, 'index.ts')).href)) as {
      run: () => Promise<void>;
    };
    await mod.run();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
