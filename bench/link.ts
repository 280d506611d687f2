// A phone's link between the browser and the server: a loopback proxy that delays every byte by
// half the round trip in each direction and paces each direction at the link's rate, shared by
// all connections, as a mobile link is. It stands in front of the server so that the page and
// its service worker (whose fetches the browser's own throttling does not slow) pay alike.
// In `stalled` mode it accepts connections and passes nothing: a link that is up but dead.
import net from 'node:net'

export interface LinkProfile {
  roundTripMs: number
  downKbitPerS: number
  upKbitPerS: number
}

/** The "Fast 3G" profile of Chromium's tools. */
export const fast3g: LinkProfile = { roundTripMs: 562.5, downKbitPerS: 1440, upKbitPerS: 675 }

/** One direction of the link: bytes leave in order, no earlier than half a round trip after they came. */
function pacer(profile: LinkProfile, kbit: number) {
  let free = 0
  return (bytes: number, deliver: () => void) => {
    const now = performance.now()
    const serialise = (bytes * 8) / kbit
    free = Math.max(free, now) + serialise
    setTimeout(deliver, Math.max(0, free + profile.roundTripMs / 2 - now))
  }
}

export async function startLink(target: string, profile: LinkProfile) {
  const { hostname, port } = new URL(target)
  const down = pacer(profile, profile.downKbitPerS)
  const up = pacer(profile, profile.upKbitPerS)
  let stalled = false
  let delivered = 0
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname)
    sockets.add(client).add(upstream)
    const close = () => {
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    client.on('data', (b) => {
      if (!stalled) up(b.length, () => upstream.writable && upstream.write(b))
    })
    upstream.on('data', (b) => {
      if (!stalled)
        down(b.length, () => {
          delivered += b.length
          if (client.writable) client.write(b)
        })
    })
    client.on('close', close).on('error', close)
    upstream.on('close', close).on('error', close)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${address.port}`,
    /** bytes delivered to the browser so far */
    delivered: () => delivered,
    setStalled: (on: boolean) => {
      stalled = on
    },
    /** drops every open connection (a browser keeps them alive between runs) */
    reset: () => sockets.forEach((s) => s.destroy()),
    close: () => new Promise<void>((r) => (sockets.forEach((s) => s.destroy()), server.close(() => r()))),
  }
}
