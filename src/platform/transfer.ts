// File upload (multipart, with progress) and download to a temporary file (with progress).
// A download times out on inactivity: it fails when no byte has arrived for `timeout` ms (60000
// by default), however long it runs in all, so a large package on a slow link completes while a
// stalled one ends.
import { networkTimeout } from '../config'
import { createTempFile, getFileBlob } from './files'

export interface TransferProgress {
  /** 0 to 100 */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface UploadOptions {
  url: string
  filePath: string
  /** name of the file part */
  name?: string
  fileName?: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: TransferProgress) => void
}

export interface UploadResult {
  /** false when no HTTP answer arrived (transport failure, time-out) */
  ok: boolean
  statusCode: number
  /** the answer's text */
  data: string
  errMsg: string
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  /** the longest time without progress, in ms */
  timeout?: number
  onProgress?: (p: TransferProgress) => void
  /** aborts the download (the result then says "abort") */
  signal?: AbortSignal
}

export interface DownloadResult {
  ok: boolean
  statusCode: number
  tempFilePath: string
  totalBytes: number
  errMsg: string
}

export function uploadFile(opts: UploadOptions): Promise<UploadResult> {
  return new Promise((resolve) => {
    void (async () => {
      const blob = await getFileBlob(opts.filePath).catch(() => undefined)
      if (!blob) {
        resolve({ ok: false, statusCode: 0, data: '', errMsg: 'uploadFile:fail file not found' })
        return
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v))
      const fileName = opts.fileName || opts.filePath.split('/').pop() || 'file'
      form.append(opts.name || 'file', blob, fileName)
      const xhr = new XMLHttpRequest()
      xhr.open('POST', opts.url)
      xhr.timeout = opts.timeout ?? networkTimeout
      for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (e) => {
        const total = e.lengthComputable ? e.total : blob.size
        opts.onProgress?.({
          progress: total ? Math.floor((e.loaded / total) * 100) : 0,
          totalBytesWritten: e.loaded,
          totalBytesExpectedToWrite: total,
        })
      }
      xhr.onload = () => resolve({ ok: true, statusCode: xhr.status, data: xhr.responseText, errMsg: 'uploadFile:ok' })
      xhr.onerror = () => resolve({ ok: false, statusCode: 0, data: '', errMsg: 'uploadFile:fail network error' })
      xhr.ontimeout = () => resolve({ ok: false, statusCode: 0, data: '', errMsg: 'uploadFile:fail timeout' })
      xhr.onabort = () => resolve({ ok: false, statusCode: 0, data: '', errMsg: 'uploadFile:fail abort' })
      xhr.send(form)
    })()
  })
}

export function downloadFile(opts: DownloadOptions): Promise<DownloadResult> {
  return new Promise((resolve) => {
    const failed = (errMsg: string): DownloadResult => ({ ok: false, statusCode: 0, tempFilePath: '', totalBytes: 0, errMsg })
    if (opts.signal?.aborted) {
      resolve(failed('downloadFile:fail abort'))
      return
    }
    const xhr = new XMLHttpRequest()
    const limit = opts.timeout ?? networkTimeout
    let idle: ReturnType<typeof setTimeout> | undefined
    let timedOut = false
    let settled = false
    const settle = (r: DownloadResult) => {
      if (settled) return
      settled = true
      clearTimeout(idle)
      opts.signal?.removeEventListener('abort', onAbort)
      resolve(r)
    }
    // every sign of life (headers, bytes) starts the inactivity limit again
    const alive = () => {
      clearTimeout(idle)
      idle = setTimeout(() => {
        timedOut = true
        xhr.abort()
      }, limit)
    }
    const onAbort = () => xhr.abort()
    opts.signal?.addEventListener('abort', onAbort)
    xhr.open('GET', opts.url)
    xhr.responseType = 'blob'
    for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) alive()
    }
    xhr.onprogress = (e) => {
      alive()
      const total = e.lengthComputable ? e.total : 0
      opts.onProgress?.({
        progress: total ? Math.floor((e.loaded / total) * 100) : 0,
        totalBytesWritten: e.loaded,
        totalBytesExpectedToWrite: total,
      })
    }
    xhr.onload = () => {
      const blob = xhr.response as Blob
      const name = opts.url.split('?')[0].split('/').pop() || ''
      const tempFilePath = createTempFile(blob, name)
      settle({ ok: true, statusCode: xhr.status, tempFilePath, totalBytes: blob.size, errMsg: 'downloadFile:ok' })
    }
    xhr.onerror = () => settle(failed('downloadFile:fail network error'))
    xhr.ontimeout = () => settle(failed('downloadFile:fail timeout'))
    xhr.onabort = () => settle(failed(timedOut ? 'downloadFile:fail timeout' : 'downloadFile:fail abort'))
    xhr.send()
    alive()
  })
}
