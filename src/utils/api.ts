// API operations kept beside store "useHttp", and the file transfers.
//
//   userUpdate(record)                         POST /sys/user/update (plain)
//   delCheckFiles(checkId | { checkId })       POST /check/delCheckFiles (plain)
//   uploadLog(body)                            POST /log/logs, the body as given (silent)
//   uploadCheckPhoto(filePath, checkId, recordId)   multipart /sys/file/upload
//   uploadTypedFile(filePath, fileName, dir, fileType?) multipart /sys/file/upload/type
//   downloadCheckPhoto(recordCheckId, recordId, url) -> saved path | null
//   downloadFileByIdTo(id)                      -> saved path | null
//   checkPhotoPath, fileByIdPath: the download addresses, also the keys of the photograph cache
//
// Transfers resolve, never reject: null means failed (the refusal toasts are shown here).
import { downloadFile, uploadFile, type TransferProgress } from '../platform/transfer'
import { saveFile } from '../platform/files'
import { showToast } from '../platform/ui'
import { apiCall, apiUrl, authHeader, pick, plain, silent, REQUEST_ERROR_MESSAGE, type ApiResult } from './http'

const UPLOAD_FAILED_MESSAGE = '图片上传有误'

export function userUpdate(data: {
  account?: string
  nickname?: string
  password?: string
  confirmThePassword?: string
  postId?: number
}): Promise<ApiResult | null> {
  return apiCall('POST', '/sys/user/update', pick(data, ['account', 'nickname', 'password', 'confirmThePassword', 'postId']), plain)
}

export function delCheckFiles(arg: string | number | { checkId?: string | number }): Promise<ApiResult | null> {
  const data = arg && typeof arg === 'object' ? pick(arg, ['checkId']) : { checkId: arg }
  return apiCall('POST', '/check/delCheckFiles', data, plain)
}

/** The action-log upload: silent, the value is the whole body. */
export function uploadLog(body: unknown): Promise<ApiResult | null> {
  return apiCall('POST', '/log/logs', body, silent)
}

const seg = (v: string | number) => encodeURIComponent(String(v))

export function checkPhotoPath(recordCheckId: string | number, recordId: string | number, url: string): string {
  return `/sys/file/download/${seg(recordCheckId)}/${seg(recordId)}/${seg(url)}`
}
export function fileByIdPath(id: string | number): string {
  return `/sys/file/downloadById/${seg(id)}`
}

function parseAnswer(text: string): ApiResult | null {
  try {
    const body = JSON.parse(text)
    if (body && typeof body === 'object' && typeof body.code === 'number') return body as ApiResult
  } catch {
    /* not JSON */
  }
  return null
}

/**
 * Uploads one check photograph with its check and record ids. A refusal shows the server's
 * message; a transport failure yields null without a toast (the caller stops its queue).
 */
export async function uploadCheckPhoto(
  filePath: string,
  checkId: string | number,
  recordId: string | number,
  onProgress?: (p: TransferProgress) => void,
): Promise<ApiResult | null> {
  const res = await uploadFile({
    url: apiUrl('/sys/file/upload'),
    filePath,
    // `key`: the photograph's own path on the phone, so that a repeated upload is kept once
    formData: { checkId: String(checkId), recordId: String(recordId), key: filePath },
    header: authHeader(),
    onProgress,
  })
  if (!res.ok) return null
  const body = parseAnswer(res.data)
  if (body?.code === 200) return body
  showToast(body?.message ? String(body.message) : REQUEST_ERROR_MESSAGE)
  return null
}

/**
 * Uploads an attachment into a server folder ("feedback", "rectificationFromApp", "location").
 * The answer's `data[0]` is the new file id. A refusal shows "图片上传有误".
 */
export async function uploadTypedFile(
  filePath: string,
  fileName: string,
  dir: string,
  onProgress?: (p: TransferProgress) => void,
): Promise<ApiResult<unknown[]> | null> {
  const res = await uploadFile({
    url: apiUrl('/sys/file/upload/type'),
    filePath,
    name: 'files',
    fileName,
    formData: { dir, files: filePath },
    header: authHeader(),
    onProgress,
  })
  if (!res.ok) return null
  const body = parseAnswer(res.data)
  if (body?.code === 200 && Array.isArray(body.data) && body.data.length > 0) return { ...body, data: body.data }
  showToast(UPLOAD_FAILED_MESSAGE)
  return null
}

/** Downloads an API path and saves it permanently; null when no file arrived or it could not be saved. */
export async function downloadAndSave(path: string, onProgress?: (p: TransferProgress) => void): Promise<string | null> {
  const res = await downloadFile({ url: apiUrl(path), header: authHeader(), onProgress })
  // An error page is not the file: saving it would put a broken picture in the cache for good.
  if (!res.ok || res.statusCode < 200 || res.statusCode > 299 || !res.tempFilePath) return null
  try {
    return await saveFile(res.tempFilePath)
  } catch {
    return null
  }
}

export function downloadCheckPhoto(recordCheckId: string | number, recordId: string | number, url: string): Promise<string | null> {
  return downloadAndSave(checkPhotoPath(recordCheckId, recordId, url))
}

export function downloadFileByIdTo(id: string | number): Promise<string | null> {
  return downloadAndSave(fileByIdPath(id))
}
