/**
 * Runs `work` on every item with at most `limit` of them under way at once, in the order given. Resolves when all
 * have; rejects with the first failure, starting nothing new after it.
 */
export async function eachAtMost<T>(items: Iterable<T>, limit: number, work: (item: T) => Promise<unknown>): Promise<void> {
  if (!Number.isInteger(limit) || limit < 1) throw new Error(`at most ${limit} at once: need a whole number from 1`);
  const queue = [...items];
  let failed = false;
  const lane = async (): Promise<void> => {
    while (!failed && queue.length > 0) {
      const item = queue.shift() as T;
      try {
        await work(item);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, queue.length) }, lane));
}
