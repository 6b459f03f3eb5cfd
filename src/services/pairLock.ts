// Serialises read-then-write toggles of one (table, video, user) pair inside this process:
// two overlapping toggles would both find no row and both insert. The chain is module-level,
// so every service instance on any client shares it. Unique pairs in the database remain
// the backstop across devices.

const tails = new Map<string, Promise<unknown>>();

export function withPairLock<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

export function pairKey(table: string, videoId: string, userId: string): string {
  return JSON.stringify([table, videoId, userId]);
}
