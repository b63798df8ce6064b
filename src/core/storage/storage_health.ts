type FailureListener = (key: string, error: unknown) => void;

const listeners = new Set<FailureListener>();

/** Called by the store when a durable write failed and will be retried. */
export function reportStorageFailure(key: string, error: unknown): void {
  for (const l of listeners) l(key, error);
}

export function onStorageFailure(listener: FailureListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
