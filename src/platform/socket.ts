// WebSocket client with open/error/message/close callbacks and a connection time limit.
import { networkTimeout } from '../config'

export interface SocketTask {
  /**
   * Each registration adds a callback and keeps the earlier ones; they run in the order they were
   * added, and there is no way to remove one.
   */
  onOpen(fn: () => void): void
  onError(fn: (err: { errMsg: string }) => void): void
  onMessage(fn: (msg: { data: string }) => void): void
  onClose(fn: (e: { code: number; reason: string }) => void): void
  /**
   * Answers false when the socket is not open; the data is then dropped, not queued.
   */
  send(data: string): boolean
  close(code?: number, reason?: string): void
  readonly readyState: number
}

export interface ConnectOptions {
  url: string
  protocols?: string[]
  /**
   * Milliseconds allowed for connecting; the configured network timeout applies when this is
   * absent.
   */
  timeout?: number
}

/** Opens a socket. Failures arrive through onError/onClose, never as exceptions. */
export function connectSocket(opts: ConnectOptions): SocketTask {
  const open: Array<() => void> = []
  const error: Array<(e: { errMsg: string }) => void> = []
  const message: Array<(m: { data: string }) => void> = []
  const close: Array<(e: { code: number; reason: string }) => void> = []
  let ws: WebSocket | null = null
  // Keeps the close callbacks to a single run per task. The flag is set before the loop, so a
  // callback that calls close again does not start a second round.
  let closedEmitted = false
  const emitClose = (code: number, reason: string) => {
    if (closedEmitted) return
    closedEmitted = true
    for (const f of close) f({ code, reason })
  }
  const fail = (errMsg: string) => {
    for (const f of error) f({ errMsg })
  }
  let timer: ReturnType<typeof setTimeout> | null = null
  // Connect on the next tick so callers can attach their callbacks first.
  setTimeout(() => {
    try {
      // The constructor throws at once on a malformed address, for example; the catch turns that
      // into an error followed by a close, the same order callers see for a timeout.
      ws = opts.protocols ? new WebSocket(opts.url, opts.protocols) : new WebSocket(opts.url)
    } catch (e) {
      fail(`connectSocket:fail ${String(e)}`)
      emitClose(1006, 'connect failed')
      return
    }
    timer = setTimeout(() => {
      if (ws && ws.readyState === WebSocket.CONNECTING) {
        fail('connectSocket:fail timeout')
        // Closing a connecting socket makes the browser fire its close event, and that is what
        // reaches the close callbacks.
        ws.close()
      }
    }, opts.timeout ?? networkTimeout)
    ws.onopen = () => {
      if (timer) clearTimeout(timer)
      for (const f of open) f()
    }
    // The browser's error event carries no cause, so the text is fixed.
    ws.onerror = () => fail('socket error')
    ws.onmessage = (e) => {
      const data = typeof e.data === 'string' ? e.data : String(e.data)
      for (const f of message) f({ data })
    }
    ws.onclose = (e) => {
      if (timer) clearTimeout(timer)
      emitClose(e.code, e.reason)
    }
  }, 0)
  return {
    onOpen: (f) => void open.push(f),
    onError: (f) => void error.push(f),
    onMessage: (f) => void message.push(f),
    onClose: (f) => void close.push(f),
    send(data: string) {
      if (!ws || ws.readyState !== WebSocket.OPEN) return false
      ws.send(data)
      return true
    },
    close(code = 1000, reason = '') {
      // With a socket present, the close callbacks wait for its close event instead of running
      // inside this call.
      if (ws) ws.close(code, reason)
      else emitClose(code, reason)
    },
    get readyState() {
      // 0 equals WebSocket.CONNECTING, which fits the time before the deferred connect has created
      // the socket.
      return ws ? ws.readyState : 0
    },
  }
}
