// Files (photographs, attachments, downloads) addressed by opaque path texts.
// Temporary files live in memory for the run; saved files are kept in IndexedDB.
import { FILE_STORE, openDatabase } from './storage'

const temp = new Map<string, Blob>()
/**
 * Object URLs by path, one per file. Each keeps its blob in memory until it is revoked.
 */
const urlCache = new Map<string, string>()
const savedCache = new Map<string, Blob>()
const TEMP = 'temp://'
const SAVED = 'saved://'

function uid(): string {
  const b = new Uint8Array(8)
  crypto.getRandomValues(b)
  // Time in base 36, then 16 hex digits; the padding turns 7 into 07, so the random part keeps its
  // length.
  return Date.now().toString(36) + [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

function extOf(name = '', type = ''): string {
  // The name wins over the type: 'Photo.JPG' gives jpg. Without a short ending such as this, the
  // MIME type decides, and bin is the last resort.
  const m = name.match(/\.([a-z0-9]{1,5})$/i)
  if (m) return m[1].toLowerCase()
  if (type.includes('png')) return 'png'
  if (type.includes('jpeg') || type.includes('jpg')) return 'jpg'
  if (type.includes('webp')) return 'webp'
  if (type.includes('android.package')) return 'apk'
  return 'bin'
}

export function isSavedPath(path: string) {
  return path.startsWith(SAVED)
}

/** Keeps a blob for this run and answers its temporary path. */
export function createTempFile(blob: Blob, name = ''): string {
  const path = `${TEMP}${uid()}.${extOf(name, blob.type)}`
  temp.set(path, blob)
  return path
}

async function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  const db = await openDatabase()
  if (!db) return undefined
  return new Promise((resolve, reject) => {
    const tx = db.transaction(FILE_STORE, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined)
    const req = fn(tx.objectStore(FILE_STORE))
    // Waits for the transaction rather than the request, so a write is reported only once it has
    // committed.
    tx.oncomplete = () => resolve(req.result)
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('aborted'))
  })
}

/** Saves a temporary file permanently; answers the saved path. */
export async function saveFile(tempPath: string): Promise<string> {
  // The fallback lets a saved path be passed as well; its content is then stored again under a new
  // path.
  const blob = temp.get(tempPath) ?? (await getFileBlob(tempPath))
  if (!blob) throw new Error(`file not found: ${tempPath}`)
  const path = `${SAVED}${uid()}.${extOf(tempPath, blob.type)}`
  // Cached before the write is awaited, so the blob can already be read by its new path meanwhile.
  savedCache.set(path, blob)
  await idb('readwrite', (s) => s.put(blob, path))
  return path
}

/** Saves a blob permanently in one step. */
export async function saveBlob(blob: Blob, name = ''): Promise<string> {
  return saveFile(createTempFile(blob, name))
}

export async function getFileBlob(path: string): Promise<Blob | undefined> {
  if (temp.has(path)) return temp.get(path)
  if (savedCache.has(path)) return savedCache.get(path)
  if (!isSavedPath(path)) return undefined
  // A blob read from the database is not added to savedCache, so the next call reads it again.
  const blob = (await idb<Blob>('readonly', (s) => s.get(path) as IDBRequest<Blob>)) ?? undefined
  return blob
}

export async function removeSavedFile(path: string): Promise<void> {
  temp.delete(path)
  savedCache.delete(path)
  const url = urlCache.get(path)
  // Revoke before the entry is dropped, since the map holds the only record of the URL.
  if (url) URL.revokeObjectURL(url)
  urlCache.delete(path)
  if (isSavedPath(path)) await idb('readwrite', (s) => s.delete(path))
}

/** A URL an <img> can show. http(s) and data addresses pass unchanged. */
export async function resolveFileUrl(path: string): Promise<string> {
  if (!path) return ''
  if (/^(https?:|data:|blob:|\/|\.\/)/.test(path)) return path
  const cached = urlCache.get(path)
  if (cached) return cached
  const blob = await getFileBlob(path)
  if (!blob) return ''
  const url = URL.createObjectURL(blob)
  urlCache.set(path, url)
  return url
}

/** @public (read by the check list's tests, through a module they load after their mocks) */
export async function fileExists(path: string): Promise<boolean> {
  // An empty file still exists here, because a Blob of size 0 is truthy.
  return !!(await getFileBlob(path))
}
