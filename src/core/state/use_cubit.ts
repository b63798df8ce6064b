import { useEffect, useReducer, useRef } from 'react';
import type { Cubit } from './cubit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type StateClass = abstract new (...args: any[]) => object;

/**
 * Calls `onState` for every emitted state that is an instance of one of
 * `types` (all states when `types` is empty), for as long as the view is mounted.
 */
export function useCubitListener<S extends object>(cubit: Cubit<S>, types: readonly StateClass[], onState: (state: S) => void): void {
  const handler = useRef(onState);
  const typesRef = useRef(types);
  useEffect(() => {
    handler.current = onState;
    typesRef.current = types;
  });
  useEffect(
    () =>
      cubit.subscribe((state) => {
        const wanted = typesRef.current;
        if (wanted.length === 0 || wanted.some((t) => state instanceof t)) handler.current(state);
      }),
    [cubit],
  );
}

/** Rebuilds the calling view on every emitted state that is one of `types`. */
export function useCubitRebuild<S extends object>(cubit: Cubit<S>, types: readonly StateClass[]): S {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useCubitListener(cubit, types, bump);
  return cubit.state;
}
