/*
 * Checks how long the locator's objects live, by identity and a creation counter, and which calls
 * it refuses.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from './service_locator';

class A {}
class B {}

describe('ServiceLocator', () => {
  it('makes a new object per lookup for a factory and one for a lazy singleton', () => {
    const sl = new ServiceLocator();
    let made = 0;
    sl.registerFactory(A, () => new A());
    sl.registerLazySingleton(B, () => {
      made++;
      return new B();
    });
    expect(sl.get(A)).not.toBe(sl.get(A));
    // Registering alone must not run the maker; the first `get` does.
    expect(made).toBe(0);
    expect(sl.get(B)).toBe(sl.get(B));
    expect(made).toBe(1);
  });

  it('refuses a second registration and an unknown type', () => {
    const sl = new ServiceLocator();
    sl.registerFactory(A, () => new A());
    // One token holds one entry, whichever kind came first.
    expect(() => sl.registerLazySingleton(A, () => new A())).toThrow(/already registered/);
    expect(() => sl.get(B)).toThrow(/Nothing is registered/);
  });
});
