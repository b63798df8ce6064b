export type Listener<S> = (state: S) => void;

/**
 * Keeps a current state and hands each new state object to its listeners.
 * Delivery is deferred to a microtask so that an operation has returned before
 * anyone reacts; states arrive one per emit, in order.
 */
export abstract class Cubit<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  emit(next: S): void {
    if (this.closed) return;
    this.current = next;
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(next);
    });
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
