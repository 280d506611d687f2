// Test helper: a disk that fills up the way a real one leaves IndexedDB. While `full`, every
// write transaction fails with a quota error and its connection is closed for good: later
// transactions on that connection throw InvalidStateError even after space is freed, as a
// browser's closed backing store does, and opening the database fails with a quota error. Only
// a connection opened after space is freed writes again.
export interface FullDisk {
  full: boolean
  /** write transactions asked for, on any connection */
  attempts: number
  restore(): void
}

export function fillDisk(): FullDisk {
  const original = IDBDatabase.prototype.transaction
  const originalOpen = IDBFactory.prototype.open
  const broken = new WeakSet<IDBDatabase>()
  const disk: FullDisk = {
    full: true,
    attempts: 0,
    restore: () => {
      IDBDatabase.prototype.transaction = original
      IDBFactory.prototype.open = originalOpen
    },
  }
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
    if (!disk.full) return originalOpen.apply(this, args)
    // a request that fails once its handlers are in place
    const req = { error: new DOMException('full', 'QuotaExceededError'), onerror: null as null | (() => void) }
    queueMicrotask(() => req.onerror?.())
    return req as unknown as IDBOpenDBRequest
  }
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    if (args[1] === 'readwrite') disk.attempts++
    if (broken.has(this)) throw new DOMException('The database connection is closing.', 'InvalidStateError')
    if (disk.full && args[1] === 'readwrite') {
      broken.add(this)
      throw new DOMException('full', 'QuotaExceededError')
    }
    return original.apply(this, args)
  }
  return disk
}
