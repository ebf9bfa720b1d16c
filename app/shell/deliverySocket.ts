// The live position channel to the delivery server, one machine behind RiderSocket and
// TrackingSocket: open, log in or subscribe, keep alive, reconnect, re-broadcast every frame.
// Both objects share the platform's one WebSocket; whichever started last receives its notifications.
import { platform, type SocketEvent } from '@/platform'
import { DELIVERY_WS_URL } from '@/config'
import { useAppStore } from '@/shell/store'
import { onSessionEnd } from '@/shell/session'

/** The server's path for the channel when no address is configured: the app's own host. */
export const DELIVERY_WS_PATH = '/ws/delivery'
/** A close with this code never reconnects. */
export const FINAL_CLOSE_CODE = 10000

export interface Frame {
  type: string
  data?: unknown
}

export interface SocketKind {
  /** Keep-alive period, reconnect delay and position age, ms. */
  maximumAge: number
  /** The server frame that starts the keep-alive. */
  startType: 'success' | 'delivery_location'
  /** Reports the phone's position while the keep-alive runs. */
  watch: boolean
}

let release: (() => void) | null = null
/** The socket object whose listener is on the platform's socket. */
let owner: DeliverySocket | null = null

export function deliverySocketUrl(): string {
  return DELIVERY_WS_URL || DELIVERY_WS_PATH
}

export class DeliverySocket {
  socketState = false
  /** 401 once the server refused the login: a "timeout" then does not reconnect. */
  ReconnectTimer: 401 | null = null
  ReconnectCount = 1
  executeCount = 5
  maximumAge: number
  latitude: number | null = null
  longitude: number | null = null
  /** Stops the running position watch. */
  watchPosition: (() => void) | null = null
  timer: number | null = null
  delivery_id: string | number | null = null
  order_id: string | number | null = null
  private reconnectPending: number | null = null

  constructor(private readonly kind: SocketKind) {
    this.maximumAge = kind.maximumAge
    // The channel speaks with the token it logged in with: it must not outlive that login.
    onSessionEnd(() => this.endSession())
  }

  /** Whether this object has the connection, a keep-alive, a watch or a reconnect of its own. */
  get active(): boolean {
    return owner === this || this.socketState || this.timer !== null || this.watchPosition !== null || this.reconnectPending !== null
  }

  /** The login ended: close and stay closed until a screen starts the channel again. */
  endSession(): void {
    if (!this.active) return
    this.onClose()
    this.ReconnectTimer = null
    this.ReconnectCount = 1
    if (owner === this) {
      release?.()
      release = null
      owner = null
    }
  }

  onStart(): void {
    this.cancelReconnect()
    this.latitude = null
    this.longitude = null
    release?.()
    owner = this
    release = platform.socket.listen((event) => this.notify(event))
    platform.socket.connect({ url: deliverySocketUrl(), header: { 'content-type': 'application/json' } })
  }

  private notify(event: SocketEvent): void {
    switch (event.type) {
      case 'open':
        return this.onSocketOpen(event)
      case 'message':
        return this.onMessage(event.data)
      case 'error':
        return this.onError(event)
      case 'close':
        return this.onClose(event)
    }
  }

  onSocketOpen(event: SocketEvent): void {
    platform.events.emit('DvsocketOpen', event)
    this.sendLogin()
  }

  sendLogin(): boolean {
    const token = useAppStore().token
    if (this.kind.startType === 'success') return this.send({ type: 'login', data: token })
    // The token lets the server check that the one asking owns the order.
    return this.send({ type: 'delivery_location', data: { delivery_id: this.delivery_id, order_id: this.order_id, token } })
  }

  init(): void {
    // A keep-alive already running keeps its beat: restarted at every start frame, a follower whose
    // positions come faster than its period would never get a ping out and be timed out.
    if (this.timer === null) this.timer = platform.timers.setInterval(() => void this.send({ type: 'ping' }), this.maximumAge)
    if (this.kind.watch) this.appWatchPosition()
  }

  send(record: Frame): boolean {
    return platform.socket.send(JSON.stringify(record))
  }

  onMessage(text: string): void {
    let frame: Frame
    try {
      frame = JSON.parse(text) as Frame
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object' || typeof frame.type !== 'string') return
    const type = frame.type
    const data = frame.data ?? {}
    if (type === this.kind.startType && !this.socketState) {
      this.ReconnectCount = 1
      this.ReconnectTimer = null
      this.init()
    }
    if (type === 'success') this.socketState = true
    if (type === 'login' && Number((data as { code?: unknown }).code) === 401) this.ReconnectTimer = 401
    if (type === 'timeout' && this.ReconnectTimer === null) this.onReconnect()
    platform.events.emit(type, data)
  }

  onReconnect(): void {
    if (this.ReconnectCount > this.executeCount) return
    this.ReconnectCount += 1
    this.cancelReconnect()
    this.reconnectPending = platform.timers.setTimeout(() => {
      this.reconnectPending = null
      this.onStart()
    }, this.maximumAge)
  }

  /** With an event: the connection's close notification. Without: a screen stops the channel. */
  onClose(event?: { code: number }): void {
    platform.socket.close()
    this.stopKeepAlive()
    platform.events.emit('socket_close')
    if (event && event.code !== FINAL_CLOSE_CODE && this.socketState) this.onReconnect()
    // A channel a screen stopped must not come back from an attempt still waiting.
    if (!event) this.cancelReconnect()
    this.socketState = false
    this.stopWatch()
  }

  onError(error: unknown): void {
    this.socketState = false
    this.onReconnect()
    platform.events.emit('Dvsocket_error', error)
  }

  close(): void {
    platform.socket.close()
    this.socketState = false
  }

  appWatchPosition(): void {
    this.stopWatch()
    this.watchPosition = platform.location.watchPosition(
      (result) => {
        if (result.kind === 'failed') return void platform.ui.showToast({ title: result.message, icon: 'none' })
        const { latitude, longitude } = result.position
        // Either coordinate moving is a move: a rider along a meridian changes only the latitude.
        if (latitude === this.latitude && longitude === this.longitude) return
        this.latitude = latitude
        this.longitude = longitude
        this.send({ type: 'location', data: { latitude, longitude } })
        platform.events.emit('ReportLocation', { latitude, longitude })
      },
      { type: 'gcj02', highAccuracy: true, maximumAge: this.maximumAge },
    )
  }

  private stopKeepAlive(): void {
    if (this.timer !== null) platform.timers.clearInterval(this.timer)
    this.timer = null
  }

  private stopWatch(): void {
    this.watchPosition?.()
    this.watchPosition = null
  }

  private cancelReconnect(): void {
    if (this.reconnectPending !== null) platform.timers.clearTimeout(this.reconnectPending)
    this.reconnectPending = null
  }
}
