// Every JSON answer is {code, message, data}.
export interface ApiAnswer<T = unknown> {
  code: number
  message: string
  data: T | null
}

export function ok<T>(data: T, message = '操作成功'): ApiAnswer<T> {
  return { code: 200, message, data }
}

export function fail(code: number, message: string, data: unknown = null): ApiAnswer {
  return { code, message, data }
}
