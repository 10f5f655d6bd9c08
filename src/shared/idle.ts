/** Runs `job` once the page has nothing else to do; gives the cancel. */
export function whenIdle(job: () => void): () => void {
  if (typeof globalThis.requestIdleCallback === "function") {
    const id = globalThis.requestIdleCallback(job);
    return () => globalThis.cancelIdleCallback(id);
  }
  const id = setTimeout(job, 200);
  return () => clearTimeout(id);
}
