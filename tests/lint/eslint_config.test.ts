/*
 * Lints planted faults with the project's real ESLint settings and compares the rule ids that come
 * back. One ESLint instance serves all the cases, so the typed program built for the first can be
 * used again by the later ones. Import cycles are linted from fixture files on disk; the other
 * cases pass source text with a path under the root, and that path decides which settings apply.
 * Cases that must be reported look for their rule among the results, while allowed code must give
 * an empty list.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint settings, tried on faults planted here: a rule that never fires looks
// exactly like a tree without faults.
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * With ignore off, ignore patterns cannot skip a planted file, and with the cache off each result
 * comes from a fresh run.
 */
const eslint = new ESLint({ cwd: root, ignore: false, cache: false });

/**
 * A message without a rule id, such as a parse error, is kept by its text, so a probe that does
 * not parse cannot pass for a clean one.
 */
const rulesFired = (results: ESLint.LintResult[]) => results.flatMap((result) => result.messages.map((message) => message.ruleId ?? message.message));

// The first file linted builds the whole typed program: tens of seconds on a busy machine.
describe('lint settings', { timeout: 180_000 }, () => {
  it.each([
    ['two .ts files', 'tests/lint/fixtures/cycle_ts/first.ts'],
    ['a .tsx view and the .ts file it imports', 'tests/lint/fixtures/cycle_tsx/badge.tsx'],
  ])('report an import cycle between %s', async (_case, file) => {
    // A cycle shows only when the imported file can be read and followed back, so these probes are
    // real files.
    expect(rulesFired(await eslint.lintFiles([file]))).toContain('import-x/no-cycle');
  });

  it.each([
    ['a package only a dependency brings', 'src/core/probe.ts', "import avvio from 'avvio';\nexport const boot = avvio;\n"],
    ['a development package in server code', 'server/probe.ts', "import { defineConfig } from 'vite';\nexport const config = defineConfig({});\n"],
  ])('report an import of %s', async (_case, filePath, code) => {
    expect(rulesFired(await eslint.lintText(code, { filePath: `${root}${filePath}` }))).toContain('import-x/no-extraneous-dependencies');
  });

  it('refuse the service registry to a feature: its views get what they need from the providers', async () => {
    const code = "import { sl } from '../../../../core/di/service_locator';\nexport const store = () => sl;\n";
    const filePath = `${root}src/features/home/presentation/pages/probe.tsx`;
    expect(rulesFired(await eslint.lintText(code, { filePath }))).toContain('import-x/no-restricted-paths');
  });

  // The same handler name is refused on a lower-case HTML element and allowed on a component:
  // onTransitionEnd gives one report on span and none on Slider.
  it.each([
    ['a pointer entering an element', '<div onPointerEnter={() => undefined} />', ['no-restricted-syntax']],
    ['a transition ending on an element', '<span onTransitionEnd={() => undefined} />', ['no-restricted-syntax']],
    ['a mouse move, caught on the way down', '<button onMouseMoveCapture={() => undefined} />', ['no-restricted-syntax']],
    ['a tap, a focus and a key', '<button onClick={() => undefined} onFocus={() => undefined} onKeyDown={() => undefined} />', []],
    ["a component's own event of the same name", '<Slider onTransitionEnd={() => undefined} />', []],
  ])('on a view, refuse or allow the prop for %s', async (_case, element, fired) => {
    // Slider is declared in every probe, so the component case needs no import that could fire a
    // rule of its own.
    const code = `export const Slider = (_: { onTransitionEnd: () => void }) => null;\nexport const view = ${element};\n`;
    // The whole list is compared, so a second report or one from another rule fails the case too.
    expect(rulesFired(await eslint.lintText(code, { filePath: `${root}src/core/probe.tsx` }))).toEqual(fired);
  });

  it.each([
    ['a focused unit test', 'src/core/probe.test.ts', "import { it } from 'vitest';\nit.only('x', () => undefined);\n", 'vitest/no-focused-tests'],
    [
      'a focused group of unit tests',
      'server/probe.test.ts',
      "import { describe } from 'vitest';\ndescribe.only('x', () => undefined);\n",
      'vitest/no-focused-tests',
    ],
    [
      'a focused browser test',
      'tests/e2e/probe.e2e.ts',
      "import { test } from '@playwright/test';\ntest.only('x', async () => undefined);\n",
      'playwright/no-focused-test',
    ],
    ['a built-in Node 20 lacks, in a script', 'scripts/probe.ts', 'export const pending = Promise.withResolvers<void>();\n', 'es-x/no-promise-withresolvers'],
    ['a built-in no Node has yet, in the server', 'server/probe.ts', 'export const seen = Error.isError(new Error());\n', 'es-x/no-error-iserror'],
    ['a built-in Node 20 lacks, in a browser test', 'tests/e2e/probe.ts', 'export const groups = Object.groupBy([1], (n) => n);\n', 'es-x/no-object-groupby'],
  ])('report %s', async (_case, filePath, code, rule) => {
    expect(rulesFired(await eslint.lintText(code, { filePath: `${root}${filePath}` }))).toContain(rule);
  });

  // The same line is reported under scripts/, so only the path makes the difference here.
  it('leave the app to its own settings: it runs in the browsers, not on Node', async () => {
    const code = 'export const pending = Promise.withResolvers<void>();\n';
    expect(rulesFired(await eslint.lintText(code, { filePath: `${root}src/core/probe.ts` }))).toEqual([]);
  });

  // The vite import is reported in server/probe.ts; the .test.ts ending is what lets it through.
  it('let a development package be used by a server test and a declared one by server code', async () => {
    const code = "import { defineConfig } from 'vite';\nimport Fastify from 'fastify';\nexport const both = [defineConfig, Fastify];\n";
    expect(rulesFired(await eslint.lintText(code, { filePath: `${root}server/probe.test.ts` }))).toEqual([]);
  });
});
