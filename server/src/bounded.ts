/**
 * A map that holds at most `max` entries: setting one more drops the entry set (or used) longest ago.
 * The replies, menus and statements the server keeps in memory are all bounded this way.
 */
export class BoundedMap<K, V> {
  private readonly entries = new Map<K, V>()

  constructor(private readonly max: number) {}

  get size(): number {
    return this.entries.size
  }

  get(key: K): V | undefined {
    return this.entries.get(key)
  }

  /** As `get`, and the entry found is then the last to be dropped. */
  use(key: K): V | undefined {
    const value = this.entries.get(key)
    if (value !== undefined) {
      this.entries.delete(key)
      this.entries.set(key, value)
    }
    return value
  }

  set(key: K, value: V): void {
    // Most recently set last: the first key is the one to drop.
    this.entries.delete(key)
    this.entries.set(key, value)
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as K)
  }
}

/**
 * A bounded map per handle (a database connection, say), made at the handle's first use and let go
 * with it: what is kept for one database is never answered for another.
 */
export function perHandle<V>(max: number): (handle: object) => BoundedMap<string, V> {
  const maps = new WeakMap<object, BoundedMap<string, V>>()
  return (handle) => {
    let map = maps.get(handle)
    if (!map) {
      map = new BoundedMap<string, V>(max)
      maps.set(handle, map)
    }
    return map
  }
}
