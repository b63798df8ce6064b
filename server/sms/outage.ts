import type { FastifyBaseLogger } from 'fastify';

/**
 * Logs an outage of the store once when it starts and once when it ends,
 * with the number of requests refused meanwhile, however many there were.
 */
export class StoreOutage {
  private refusedCount = 0;
  private down = false;

  constructor(private readonly log: () => FastifyBaseLogger | undefined) {}

  /** The connection was lost (`reason` is an error code, never an address). */
  lost(reason: string): void {
    this.begin(reason);
  }

  /** A request was refused because the store did not answer, or said why not (`reason`, as for `lost`). */
  refused(reason = 'no_answer'): void {
    this.begin(reason);
    this.refusedCount += 1;
  }

  /** The store answered (or the connection is back): the outage, if any, is over. */
  answered(): void {
    if (!this.down) return;
    this.down = false;
    this.log()?.warn({ refused: this.refusedCount }, `sms store back: ${this.refusedCount} sign-in requests were refused while it was away`);
    this.refusedCount = 0;
  }

  private begin(reason: string): void {
    if (this.down) return;
    this.down = true;
    this.log()?.error({ reason }, `sms store unavailable (${reason}): sign-in answers 503 until it is back`);
  }
}
