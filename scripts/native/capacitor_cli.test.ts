/*
 * Holds package.json's `config.node24` to being the single source of the fetched Node.js version:
 * its form, the tracked files that might repeat it, and the script that reads it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pinnedNode24, projectRoot } from './capacitor_cli';

describe('the Node.js 24 the project fetches', () => {
  it('is one pinned version, named in package.json alone', () => {
    expect(pinnedNode24()).toMatch(/^24\.\d+\.\d+$/);
    // Every other place that fetches a Node reads that one (a text is the tracked files' own).
    const tracked = execFileSync('git', ['ls-files', 'package.json', '.ci', 'scripts', 'tests', 'bench', 'server', 'tools', 'docs', 'README.md'], {
      cwd: projectRoot,
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
    const named = tracked.flatMap((file) =>
      [...readFileSync(join(projectRoot, file), 'utf8').matchAll(/node@(\d[\w.]*)/g)].map((m) => `${file}: node@${m[1]}`),
    );
    expect(named).toEqual([]);
  });

  it('is the one the unit tests run on Node 24 with', () => {
    const { scripts } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    // npm hands `config.node24` to its scripts as this variable, so the script carries no number.
    expect(scripts['test:unit:node24']).toContain('npx -y -p node@$npm_package_config_node24 ');
  });
});
