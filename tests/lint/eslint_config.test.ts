import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint settings, tried on faults planted here: a rule that never fires looks
// exactly like a tree without faults.
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root, ignore: false, cache: false });

const rulesFired = (results: ESLint.LintResult[]) => results.flatMap((result) => result.messages.map((message) => message.ruleId ?? message.message));

// The first file linted builds the whole typed program: tens of seconds on a busy machine.
describe('lint settings', { timeout: 180_000 }, () => {
  it.each([
    ['two .ts files', 'tests/lint/fixtures/cycle_ts/first.ts'],
    ['a .tsx view and the .ts file it imports', 'tests/lint/fixtures/cycle_tsx/badge.tsx'],
  ])('report an import cycle between %s', async (_case, file) => {
    expect(rulesFired(await eslint.lintFiles([file]))).toContain('import-x/no-cycle');
  });

  it.each([
    ['a package only a dependency brings', 'src/core/probe.ts', "import avvio from 'avvio';\nexport const boot = avvio;\n"],
    ['a development package in server code', 'server/probe.ts', "import { defineConfig } from 'vite';\nexport const config = defineConfig({});\n"],
  ])('report an import of %s', async (_case, filePath, code) => {
    expect(rulesFired(await eslint.lintText(code, { filePath: `${root}${filePath}` }))).toContain('import-x/no-extraneous-dependencies');
  });

  it('let a development package be used by a server test and a declared one by server code', async () => {
    const code = "import { defineConfig } from 'vite';\nimport Fastify from 'fastify';\nexport const both = [defineConfig, Fastify];\n";
    expect(rulesFired(await eslint.lintText(code, { filePath: `${root}server/probe.test.ts` }))).toEqual([]);
  });
});
