import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { BackPriority, holdBack, leaveApp, onBackAction } from './back_action';
import { NavStack, type NavStackApi, type PageBuilder } from './nav_stack';

/**
 * A named route: builds a new screen. One whose code loads on first use tells, through `pending`,
 * what to wait for before it is shown.
 */
export type Route = (() => ReactElement) & { readonly pending?: () => Promise<unknown> | null };

/** The named routes of the app. */
export type RouteTable = Readonly<Record<string, Route>>;

/**
 * Runs `show` once what the route waits for is in (its code, for one that loads on first use): a page
 * slides in with its content, not as an empty frame that fills later (on a slow start the code can
 * still be loading when the splash's time is up). A route with nothing to wait for is shown at once,
 * in the same task.
 */
function whenLoaded<T>(route: Route | undefined, show: () => Promise<T>): Promise<T> {
  const pending = route?.pending?.();
  // A load that fails is shown anyway: the page then shows its failure as before.
  return pending ? pending.then(show, show) : show();
}

export interface RootNavigatorApi {
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | null>;
  /** Replaces the whole route stack with the named route. */
  pushNamedAndRemoveAll(name: string, args?: unknown): Promise<void>;
  pop(result?: unknown): Promise<boolean>;
  canGoBack(): boolean;
}

const RootContext = createContext<RootNavigatorApi | null>(null);
const ArgsContext = createContext<unknown>(undefined);

export function useRootNavigator(): RootNavigatorApi {
  const api = useContext(RootContext);
  if (!api) throw new Error('useRootNavigator used outside the root navigator');
  return api;
}

/** The argument the current route was pushed with. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(ArgsContext) as T | undefined;
}

/** The route every start begins with, whatever address the page was opened at. */
export const INITIAL_ROUTE = '/';

/**
 * Shows the initial route in the address bar: the screens are not addresses, so an address such as
 * "/application" opens the app at its start like any other, and a reload starts there too.
 */
export function showInitialAddress(): void {
  if (location.pathname + location.search + location.hash !== INITIAL_ROUTE) history.replaceState(history.state, '', INITIAL_ROUTE);
}

export function RootNavigator({ routes }: { routes: RouteTable }) {
  const stack = useRef<NavStackApi | null>(null);

  const builder = useCallback(
    (name: string, args: unknown): PageBuilder | null => {
      const make = routes[name];
      if (!make) {
        console.warn(`No route named ${name}`);
        return null;
      }
      return () => <ArgsContext.Provider value={args}>{make()}</ArgsContext.Provider>;
    },
    [routes],
  );

  const api = useMemo<RootNavigatorApi>(
    () => ({
      pushNamed: <T,>(name: string, args?: unknown) => {
        const page = builder(name, args);
        if (!page) return Promise.resolve(null);
        return whenLoaded(routes[name], () => stack.current?.push<T>(page) ?? Promise.resolve(null));
      },
      pushNamedAndRemoveAll: async (name: string, args?: unknown) => {
        const page = builder(name, args);
        if (page) await whenLoaded(routes[name], () => stack.current?.setRoot(page) ?? Promise.resolve());
      },
      pop: (result?: unknown) => stack.current?.pop(result) ?? Promise.resolve(false),
      canGoBack: () => stack.current?.canGoBack() ?? false,
    }),
    [builder, routes],
  );

  const root = useMemo(() => builder(INITIAL_ROUTE, undefined) ?? (() => <div />), [builder]);
  const setStack = useCallback((s: NavStackApi | null) => {
    stack.current = s;
  }, []);

  useEffect(
    () =>
      onBackAction(BackPriority.root, async () => {
        if (stack.current?.canGoBack()) await stack.current.pop();
        else await leaveApp();
      }),
    [],
  );
  const onBackState = useCallback((canGoBack: boolean) => holdBack('root', canGoBack), []);
  useEffect(() => () => holdBack('root', false), []);

  return (
    <RootContext.Provider value={api}>
      {/* Right to left is each screen's own: the root stack itself is left to right. */}
      <NavStack root={root} dir="ltr" apiRef={setStack} onBackState={onBackState} />
    </RootContext.Provider>
  );
}
