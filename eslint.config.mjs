// ESLint runs only the checks that need the type checker: promises that nobody awaits or handles.
// Everything else is Biome's (`biome check`).
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/dist/', '**/node_modules/', '**/.e2e-build/', '.tsbuild/'] },
  {
    files: ['**/*.{ts,tsx}', 'scripts/*.mjs', 'packages/kivo/bench/*.mjs'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        // Files outside every tsconfig: the root's configs and the benchmark's install step.
        projectService: {
          allowDefaultProject: [
            'vitest.config.ts',
            'eslint.config.mjs',
            'packages/kivo/bench/ensure_peers.mjs',
            'scripts/chromium.mjs',
          ],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // `void` does not count as handling: a promise left to run must say what a failure does.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          ignoreVoid: false,
          // A route's result only ever resolves: pushing a page need not wait for its closing.
          allowForKnownSafePromises: [{ from: 'file', name: 'RouteResult' }],
        },
      ],
    },
  },
);
