// Vitest 5 calls Map.groupBy/Object.groupBy while reporting a failure; Node 20 has neither, so a
// failing test would end in a reporter crash instead of its message. Imported by every vitest config.
type GroupBy = <T, K>(items: Iterable<T>, key: (item: T, i: number) => K) => Map<K, T[]>;

if (!(Map as unknown as { groupBy?: GroupBy }).groupBy) {
  (Map as unknown as { groupBy: GroupBy }).groupBy = (items, key) => {
    const out = new Map();
    let i = 0;
    for (const item of items) {
      const k = key(item, i++);
      const list = out.get(k);
      if (list) list.push(item);
      else out.set(k, [item]);
    }
    return out;
  };
}
if (!(Object as unknown as { groupBy?: unknown }).groupBy) {
  (Object as unknown as { groupBy: unknown }).groupBy = <T>(
    items: Iterable<T>,
    key: (item: T, i: number) => PropertyKey,
  ) => {
    const out: Record<PropertyKey, T[]> = Object.create(null);
    let i = 0;
    for (const item of items) (out[key(item, i++)] ??= []).push(item);
    return out;
  };
}
export {};
