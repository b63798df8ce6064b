import { createContext, useContext, type ReactNode } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Class<T> = abstract new (...args: any[]) => T;

const CubitContext = createContext<ReadonlyMap<Class<unknown>, unknown>>(new Map());

/** Provides the app's state holders, by type, to every view below. */
export function CubitProvider({ cubits, children }: { cubits: ReadonlyMap<Class<unknown>, unknown>; children: ReactNode }) {
  return <CubitContext.Provider value={cubits}>{children}</CubitContext.Provider>;
}

/** The state holder of type `type` provided above the calling view. */
export function useCubit<T>(type: Class<T>): T {
  const cubit = useContext(CubitContext).get(type);
  if (!cubit) throw new Error(`No ${type.name} is provided here`);
  return cubit as T;
}
