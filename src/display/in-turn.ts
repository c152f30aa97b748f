/** Where each key's last piece of work is kept; a Map or a WeakMap. */
export interface InTurnQueues<K> {
  get(key: K): Promise<void> | undefined;
  set(key: K, p: Promise<void>): unknown;
  delete(key: K): unknown;
}

/**
 * Runs `work` once every earlier piece of work of the same key has ended, however it ended, and
 * forgets the key when its last piece ends. The result is `work`'s own, failure included.
 */
export function inTurn<K, T>(queues: InTurnQueues<K>, key: K, work: () => Promise<T>): Promise<T> {
  const mine = (queues.get(key) ?? Promise.resolve()).then(work);
  const settled = mine.then(
    () => {},
    () => {},
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return mine;
}
