import type { FastifyBaseLogger } from 'fastify';

export interface BreakerOptions {
  /** Failed sends in a row after which the gateway is left alone for a while. */
  readonly failuresToOpen: number;
  /** How long it is left alone before one send tries it again. */
  readonly openMs: number;
  readonly now?: () => number;
}

export const DEFAULT_BREAKER: BreakerOptions = { failuresToOpen: 5, openMs: 30_000 };

/**
 * Keeps a failing SMS gateway from being hammered, and its outage from
 * flooding the log. After `failuresToOpen` failed sends in a row no send goes
 * to the gateway for `openMs`; then one send tries it, and the rest wait for
 * that one: a success closes the breaker, a failure opens it again. The
 * outage is logged once when it starts and once when it ends, with the
 * number of sends that failed and that were refused meanwhile.
 */
export class GatewayBreaker {
  private failuresInRow = 0;
  private openUntil = 0;
  private trying = false;
  private down = false;
  private failedSends = 0;
  private refused = 0;
  private readonly now: () => number;

  constructor(
    private readonly options: BreakerOptions,
    private readonly log: () => FastifyBaseLogger | undefined = () => undefined,
  ) {
    this.now = options.now ?? Date.now;
  }

  /**
   * Asks to call the gateway: null when the send may go (the caller then tells
   * `succeeded` or `failed`, or `released` when it did not call after all), or
   * the wait in ms before asking again.
   */
  enter(): number | null {
    if (this.failuresInRow < this.options.failuresToOpen) return null;
    const now = this.now();
    if (now < this.openUntil || this.trying) {
      this.refused += 1;
      return Math.max(1000, this.openUntil - now);
    }
    this.trying = true;
    return null;
  }

  /** The gateway took a message (or may have: a late answer is an answer). */
  succeeded(): void {
    this.trying = false;
    this.failuresInRow = 0;
    if (!this.down) return;
    this.down = false;
    this.log()?.warn(
      { failed: this.failedSends, refused: this.refused },
      `sms gateway back: ${this.failedSends} sends failed and ${this.refused} were refused without calling it while it was failing`,
    );
    this.failedSends = this.refused = 0;
  }

  /** A send went to the gateway and was not confirmed (`reason`: refused or unknown, never a number). */
  failed(reason: string): void {
    this.trying = false;
    this.failedSends += 1;
    this.failuresInRow += 1;
    if (this.failuresInRow >= this.options.failuresToOpen) this.openUntil = this.now() + this.options.openMs;
    if (this.down) return;
    this.down = true;
    this.log()?.error({ reason }, 'sms delivery failed: the gateway does not take messages; logged again once it does');
  }

  /** A send that was let through did not call the gateway after all (a budget or the store said no). */
  released(): void {
    this.trying = false;
  }
}
