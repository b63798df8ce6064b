// A token is the class whose instances the registry hands out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = (abstract new (...args: any[]) => T) | { readonly prototype: T; readonly name: string };

type Entry = { kind: 'factory'; make: () => unknown } | { kind: 'lazy'; make: () => unknown; made: boolean; value?: unknown };

/** A table from type to factory or shared instance. */
export class ServiceLocator {
  private readonly entries = new Map<Token<unknown>, Entry>();

  registerFactory<T>(token: Token<T>, make: () => T): void {
    this.add(token, { kind: 'factory', make });
  }

  registerLazySingleton<T>(token: Token<T>, make: () => T): void {
    this.add(token, { kind: 'lazy', make, made: false });
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.entries.has(token);
  }

  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (!entry) throw new Error(`Nothing is registered for ${token.name}`);
    if (entry.kind === 'factory') return entry.make() as T;
    if (!entry.made) {
      entry.value = entry.make();
      entry.made = true;
    }
    return entry.value as T;
  }

  private add(token: Token<unknown>, entry: Entry): void {
    if (this.entries.has(token)) throw new Error(`${token.name} is already registered`);
    this.entries.set(token, entry);
  }
}

/** The app's one service registry, filled at start-up. */
export const sl = new ServiceLocator();
