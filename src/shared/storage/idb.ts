// IndexedDB's callbacks as promises, for the stores built on it.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Settles when the transaction has committed; rejects with its error when it aborts. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** Changes made one after the other, so the last one asked for is the last one stored. */
export function serialQueue(): {
  run: (job: () => Promise<void>) => Promise<void>;
  /** Settles once every job asked for so far has ended, however. */
  idle: () => Promise<unknown>;
} {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    run: (job) => {
      const run = queue.then(job, job);
      queue = run.catch(() => undefined);
      return run;
    },
    idle: () => queue,
  };
}
