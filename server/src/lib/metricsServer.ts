// The metrics endpoint on a port of its own, so the public port never shows them.
import { createServer, type Server } from 'node:http'
import { registry } from './metrics'

export async function startMetricsServer(host: string, port: number): Promise<{ server: Server; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    if (req.url !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    registry
      .metrics()
      .then((body) => res.writeHead(200, { 'Content-Type': registry.contentType }).end(body))
      .catch(() => res.writeHead(500).end())
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return { server, close: () => new Promise((resolve) => server.close(() => resolve())) }
}
