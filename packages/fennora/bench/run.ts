// Runs the app's benchmarks, or those named: `npm run bench -w fennora -- first-paint`.

export {}; // A module, for the awaits at its top level.

const benchmarks: Record<string, () => Promise<unknown>> = {
  'first-paint': () => import('./first_paint.ts'),
  'covered-routes': () => import('./covered_routes.ts'),
};

const asked = process.argv.slice(2);
for (const name of asked) {
  if (!(name in benchmarks))
    throw new Error(`No benchmark ${name}; there are ${Object.keys(benchmarks).join(', ')}`);
}
for (const name of asked.length > 0 ? asked : Object.keys(benchmarks)) {
  console.log(`\n== ${name}`);
  await benchmarks[name]();
}
