import type { Browser } from '@playwright/test';
import type { Row } from './table';

/** What every journey gets: the served build, the browser and the run's settings. */
export interface BenchContext {
  /** The repository's root folder. */
  readonly root: string;
  /** The built app being served. */
  readonly distDir: string;
  /** Where the server answers, e.g. http://127.0.0.1:8205. */
  readonly origin: string;
  /** Where the bare Ionic reference app answers (bench/reference/ionic). */
  readonly ionicOrigin: string;
  readonly browser: Browser;
  /** A loopback port for one more server or helper: the next one from `--port` on, or any free one. */
  port(): Promise<number>;
  /** How many repetitions each figure takes its median over. */
  readonly runs: number;
  /** Progress for the person waiting; never part of the table. */
  log(message: string): void;
}

export interface RowSpec {
  readonly label: string;
  /** The target as printed, '' when there is none. */
  readonly target: string;
}

/**
 * A section of the table. `rows` is known before running, so that a journey
 * whose feature does not exist yet still prints its lines, as n/a.
 */
export interface Journey {
  readonly name: string;
  readonly rows: readonly RowSpec[];
  /** A reference the other rows are read against: it runs even when `--only` leaves it out. */
  readonly alwaysRuns?: boolean;
  /** Why the journey cannot run in this checkout, or null when it can. */
  unavailable?(ctx: BenchContext): Promise<string | null>;
  run(ctx: BenchContext): Promise<readonly Row[]>;
}
