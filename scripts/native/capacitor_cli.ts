// Runs Capacitor's command line, which needs Node.js 24 or newer. On an older Node the packaging
// scripts run it with Node.js 24 from the registry (`npx -y -p node@<the version in package.json's
// config.node24>`, the one the unit tests run on too) and say so, before they build anything, so that
// a missing Node 24 stops them at once.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const projectRoot = resolve(import.meta.dirname, '../..');
const cli = join(projectRoot, 'node_modules/@capacitor/cli/bin/capacitor');
const NEEDED_MAJOR = 24;

/** The one Node.js 24 the project fetches, for the packaging and for `npm run test:unit:node24`. */
export function pinnedNode24(): string {
  const { config } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { config: { node24: string } };
  return config.node24;
}

const NODE_FROM_REGISTRY = ['-y', '-p', `node@${pinnedNode24()}`];

export type Capacitor = (root: string, ...args: string[]) => void;

function npx(): string {
  return process.platform === 'win32' ? 'npx.cmd' : 'npx';
}

/** Checks the Node version and answers how to run Capacitor's command line. */
export function capacitorCommandLine(): Capacitor {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= NEEDED_MAJOR) {
    return (root, ...args) => execFileSync(process.execPath, [cli, ...args], { cwd: root, stdio: 'inherit' });
  }
  console.log(
    `Capacitor's command line needs Node.js ${NEEDED_MAJOR} or newer and this is Node.js ${process.versions.node}: ` +
      `running it with \`npx ${NODE_FROM_REGISTRY.join(' ')}\`.`,
  );
  let found: string;
  try {
    found = execFileSync(npx(), [...NODE_FROM_REGISTRY, 'node', '--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      shell: process.platform === 'win32',
    }).trim();
  } catch {
    console.error(`Could not get Node.js ${NEEDED_MAJOR} from the registry: install Node.js ${NEEDED_MAJOR} or newer and run this again.`);
    process.exit(1);
  }
  if (Number(found.replace(/^v/, '').split('.')[0]) < NEEDED_MAJOR) {
    console.error(`\`npx ${NODE_FROM_REGISTRY.join(' ')}\` gave Node.js ${found}: install Node.js ${NEEDED_MAJOR} or newer and run this again.`);
    process.exit(1);
  }
  return (root, ...args) =>
    execFileSync(npx(), [...NODE_FROM_REGISTRY, 'node', cli, ...args], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
}

/** The web build the native apps package (`npm run build`). */
export function buildWeb(): void {
  execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], { cwd: projectRoot, stdio: 'inherit', shell: process.platform === 'win32' });
}
