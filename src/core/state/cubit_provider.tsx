import { createContext, useContext, type ReactNode } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Class<T> = abstract new (...args: any[]) => T;

/** The state holders by type: a map, or anything that hands them out on asking. */
export interface CubitSource {
  get(type: Class<unknown>): unknown;
}

const CubitContext = createContext<CubitSource>(new Map());

/** Each of `types`, made by `make` when a view first asks for it, then the same one every time. */
export function madeOnFirstUse(types: readonly Class<unknown>[], make: (type: Class<unknown>) => unknown): CubitSource {
  const made = new Map<Class<unknown>, unknown>();
  return {
    get(type) {
      if (!types.includes(type)) return undefined;
      if (!made.has(type)) made.set(type, make(type));
      return made.get(type);
    },
  };
}

/** Provides the app's state holders, by type, to every view below. */
export function CubitProvider({ cubits, children }: { cubits: CubitSource; children: ReactNode }) {
  return <CubitContext.Provider value={cubits}>{children}</CubitContext.Provider>;
}

/** The state holder of type `type` provided above the calling view. */
export function useCubit<T>(type: Class<T>): T {
  const cubit = useContext(CubitContext).get(type);
  if (!cubit) throw new Error(`No ${type.name} is provided here`);
  return cubit as T;
}
