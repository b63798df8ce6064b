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

  it('refuse the service registry to a feature: its views get what they need from the providers', async () => {
    const code = "import { sl } from '../../../../core/di/service_locator';\nexport const store = () => sl;\n";
    const filePath = `${root}src/features/home/presentation/pages/probe.tsx`;
    expect(rulesFired(await eslint.lintText(code, { filePath }))).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['a pointer entering an element', '<div onPointerEnter={() => undefined} />', ['no-restricted-syntax']],
    ['a transition ending on an element', '<span onTransitionEnd={() => undefined} />', ['no-restricted-syntax']],
    ['a mouse move, caught on the way down', '<button onMouseMoveCapture={() => undefined} />', ['no-restricted-syntax']],
    ['a tap, a focus and a key', '<button onClick={() => undefined} onFocus={() => undefined} onKeyDown={() => undefined} />', []],
    ["a component's own event of the same name", '<Slider onTransitionEnd={() => undefined} />', []],
  ])('on a view, refuse or allow the prop for %s', async (_case, element, fired) => {
    const code = `export const Slider = (_: { onTransitionEnd: () => void }) => null;\nexport const view = ${element};\n`;
    expect(rulesFired(await eslint.lintText(code, { filePath: `${root}src/core/probe.tsx` }))).toEqual(fired);
  });

  it('let a development package be used by a server test and a declared one by server code', async () => {
    const code = "import { defineConfig } from 'vite';\nimport Fastify from 'fastify';\nexport const both = [defineConfig, Fastify];\n";
    expect(rulesFired(await eslint.lintText(code, { filePath: `${root}server/probe.test.ts` }))).toEqual([]);
  });
});
