/**
 * Maps one item after the other, each awaited before the next starts: rows are written in the order
 * given, as the synchronous driver did, and a batch never floods the connection pool.
 */
export async function inOrder<T, R>(items: Iterable<T>, each: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  let index = 0;
  for (const item of items) results.push(await each(item, index++));
  return results;
}
