import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyPage {
  /** Renders the page, loading its code first if needed. */
  readonly Page: ComponentType;
  /** Starts loading the page's code without showing it. */
  preload(): Promise<unknown>;
  /** Null once the code is in; until then, its loading (started if need be). */
  pending(): Promise<unknown> | null;
}

/**
 * A page whose code is loaded on first use, or earlier through `preload`
 * (the app preloads every screen while the splash waits). Once loaded, the
 * page renders at once, without a suspended first frame.
 */
export function lazyPage<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string): LazyPage {
  let loading: Promise<ComponentType> | null = null;
  let loaded: ComponentType | null = null;
  const preload = () =>
    (loading ??= load().then(
      (module) => (loaded = module[name] as ComponentType),
      (error: unknown) => {
        // A failed load may work later, e.g. back online.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await preload() }));
  const Page = () => {
    const Loaded = loaded;
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  };
  return { Page, preload, pending: () => (loaded ? null : preload()) };
}
