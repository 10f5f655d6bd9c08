import { type ComponentType, lazy, useState } from "react";

/** A view whose code can be fetched ahead of its first draw. */
export type LaterView<P> = ComponentType<P> & { preload: () => Promise<void> };

/**
 * A component whose code is fetched the first time it is drawn, or earlier by `preload`. Once
 * fetched it is drawn as itself: a lazy component would still suspend once, and the reveal of
 * suspended content is held back for a few hundred milliseconds.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterView<P> {
  let loaded: ComponentType<P> | null = null;
  const fetched = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const Lazy = lazy(async () => ({ default: await fetched() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module load
  const Later = (props: P) => {
    // Chosen once per mount: switching from the lazy one would draw the view anew, state lost.
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Drawn {...props} />;
  };
  return Object.assign(Later, { preload: () => fetched().then(() => undefined) });
}

/** Fetches the code of every given view, for drawing without waits (tests, a warm start). */
export async function preloadViews(views: Record<string, unknown>): Promise<void> {
  await Promise.all(
    Object.values(views).map((view) =>
      typeof view === "function" && "preload" in view
        ? (view as LaterView<object>).preload()
        : undefined,
    ),
  );
}
