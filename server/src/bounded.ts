// The per-process memories (kept answers, sessions, details, what the lists read) are maps of a
// bounded size: a new entry pushes out the oldest, which a Map keeps first.
export function keepBounded<K, V>(map: Map<K, V>, bound: number, key: K, value: V): void {
  map.delete(key)
  if (map.size >= bound) map.delete(map.keys().next().value as K)
  map.set(key, value)
}
