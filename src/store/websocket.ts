// Store "websocket": the presence channel. While the app runs it keeps one socket open to the
// server and announces every 5 s which user uses this phone; the server answers code 205 when the
// account has logged in on another phone, and the app goes back to the login screen.
//
// A closed socket is reopened after a pause that starts at 1 s and doubles up to 30 s, so a
// server that closes sockets as soon as they open is not hammered; a connection that stayed
// open for STABLE_MS starts the pauses from 1 s again.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { absoluteUrl, networkTimeout, presenceSocketUrl } from '../config'
import { getNetworkType } from '../platform/network'
import { reLaunch } from '../platform/router'
import { connectSocket, type SocketTask } from '../platform/socket'
import { getStorageSync } from '../platform/storage'
import { showToast } from '../platform/ui'
import { knownUserId, LOGIN_PATH, StorageKeys } from '../session'

const ANNOUNCE_MS = 5000
const RETRY_MS = 30000
const NOT_CONNECTED_TEXT = 'WebSocket is not connected'
const RECONNECT_MIN_MS = 1000
const RECONNECT_MAX_MS = 30000
/** how long a connection must have stayed open to count as a working one */
const STABLE_MS = 10000

interface AnnounceMessage {
  id: number | null
  deviceId: string | null
}

export type SendCallback = (error: { errMsg: string } | undefined, result?: { errMsg: string }) => void

/** The channel's timers and socket bookkeeping: held raw in the store, never made reactive. */
interface Channel {
  announceTimer: ReturnType<typeof setInterval> | null
  retryTimer: ReturnType<typeof setInterval> | null
  reconnectTimer: ReturnType<typeof setTimeout> | null
  reconnectDelay: number
  /** when the current socket opened (null while it is not open) */
  openedAt: number | null
  /** the session token the current socket was opened with ("" before login) */
  socketToken: string
}

const newChannel = (): Channel => ({
  announceTimer: null,
  retryTimer: null,
  reconnectTimer: null,
  reconnectDelay: RECONNECT_MIN_MS,
  openedAt: null,
  socketToken: '',
})

/** The socket address: the token, when there is one, travels as the query parameter `token`. */
function presenceAddress(base: string, token: string): string {
  if (!token) return base
  return `${base}${base.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`
}

/** True for a server message that says the session was taken over (code 205); other codes and
 *  texts that are not JSON are not. */
export function isTakeOverMessage(text: string): boolean {
  let msg: unknown
  try {
    msg = JSON.parse(text)
  } catch {
    return false
  }
  return !!msg && typeof msg === 'object' && Number((msg as { code?: unknown }).code) === 205
}

function storedToken(): string {
  const t = getStorageSync(StorageKeys.userToken)
  return typeof t === 'string' ? t : ''
}

export const useWebsocketStore = defineStore('websocket', {
  state: () => ({
    /** the current socket */
    ws: undefined as SocketTask | undefined,
    /** address of the server's presence endpoint (set by the launch step) */
    url: '',
    /** the announced user id; absent before a user is known */
    userId: undefined as number | undefined,
    /** this phone's device id */
    device: undefined as string | undefined,
    /** true once the server has ended the session with code 205 */
    offlineState: false,
    /** true between the socket's open and its error or close */
    connected: false,
    channel: markRaw(newChannel()),
  }),
  actions: {
    /** Opens the socket to `url`; the session token, when one is stored, rides in the address. */
    connect() {
      if (this.channel.reconnectTimer) clearTimeout(this.channel.reconnectTimer)
      this.channel.reconnectTimer = null
      this.channel.openedAt = null
      // With the network known to be down an open can only fail: the retry timer opens the
      // socket once a network is back.
      if (getNetworkType() === 'none') {
        this.connected = false
        this.handleError()
        return
      }
      const previous = this.ws
      const token = storedToken()
      const task = connectSocket({
        url: presenceAddress(absoluteUrl(this.url || presenceSocketUrl, true), token),
        timeout: networkTimeout,
      })
      this.channel.socketToken = token
      this.ws = markRaw(task)
      this.connected = false
      // Only the newest socket speaks for the channel; events of one we replaced are ignored.
      const current = () => this.ws === task
      task.onOpen(() => current() && this.handleOpen())
      task.onError(() => current() && this.handleError())
      task.onMessage((m) => current() && this.handleMessage(m.data))
      task.onClose(() => current() && this.handleClose())
      if (previous) previous.close()
    },

    /** Sends the JSON text of `value`; before any socket exists only a toast is shown. */
    send(value: unknown, callback?: SendCallback) {
      if (!this.ws) {
        showToast(NOT_CONNECTED_TEXT)
        return
      }
      let sent = false
      let reason = 'socket not open'
      try {
        sent = this.ws.send(JSON.stringify(value))
      } catch (e) {
        reason = String(e)
      }
      if (!callback) return
      if (sent) callback(undefined, { errMsg: 'sendSocketMessage:ok' })
      else callback({ errMsg: `sendSocketMessage:fail ${reason}` })
    },

    /** Announces the user and device while connected; otherwise does nothing. */
    sendUser() {
      if (!this.connected) return
      const token = storedToken()
      if (token && token !== this.channel.socketToken) {
        // A new session began on a socket opened without it (or with an older one): reopen with
        // the new token so the server accepts the announce; the open announces at once.
        this.connect()
        return
      }
      // a record without a user id reads as 0: only a real id is announced
      const message: AnnounceMessage = { id: knownUserId(this.userId), deviceId: this.device ?? null }
      this.send(message)
    },

    handleOpen() {
      this.connected = true
      this.channel.openedAt = Date.now()
      this.sendUser()
      if (this.channel.announceTimer) clearInterval(this.channel.announceTimer)
      this.channel.announceTimer = setInterval(() => this.sendUser(), ANNOUNCE_MS)
    },

    handleError() {
      this.connected = false
      if (this.channel.retryTimer) return
      this.channel.retryTimer = setInterval(() => {
        if (getNetworkType() === 'none') return
        if (this.channel.retryTimer) clearInterval(this.channel.retryTimer)
        this.channel.retryTimer = null
        this.connect()
      }, RETRY_MS)
    },

    handleMessage(text: string) {
      if (!isTakeOverMessage(text)) return
      if (this.offlineState) return
      this.offlineState = true
      void reLaunch({ url: LOGIN_PATH })
    },

    handleClose() {
      this.connected = false
      const stayedOpen = this.channel.openedAt !== null && Date.now() - this.channel.openedAt >= STABLE_MS
      this.channel.openedAt = null
      // While the retry timer waits for a network, it reconnects.
      if (this.channel.retryTimer || this.channel.reconnectTimer) return
      if (stayedOpen) this.channel.reconnectDelay = RECONNECT_MIN_MS
      const delay = this.channel.reconnectDelay
      this.channel.reconnectDelay = Math.min(this.channel.reconnectDelay * 2, RECONNECT_MAX_MS)
      this.channel.reconnectTimer = setTimeout(() => {
        this.channel.reconnectTimer = null
        this.connect()
      }, delay)
    },
  },
})

/** Tests and diagnostics: which timers run. */
export function presenceTimers(store = useWebsocketStore()): { announce: boolean; retry: boolean; reconnect: boolean } {
  const c = store.channel
  return { announce: c.announceTimer !== null, retry: c.retryTimer !== null, reconnect: c.reconnectTimer !== null }
}
