// The bare reference: node:http + better-sqlite3 replaying the statements a route ran, each prepared once.
// Started by bench.mjs with the path of a JSON file: { dbFile, port, routes: { path: route }, bareHtml? }, a route being
// the statements to replay, [{ sql, parameters }], or { statements: [], answer } for one served from memory: the answer
// (Lumora's own, captured once) is serialised again on every request.
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'
import SQLite from 'better-sqlite3'

const spec = JSON.parse(readFileSync(process.argv[2], 'utf8'))
const db = new SQLite(spec.dbFile, { readonly: true })
db.pragma('busy_timeout = 5000')
const routes = new Map(
  Object.entries(spec.routes).map(([path, route]) => {
    const { statements, answer } = Array.isArray(route) ? { statements: route } : route
    return [path, { statements: statements.map((s) => ({ stmt: db.prepare(s.sql), parameters: s.parameters })), answer }]
  }),
)

createServer((req, res) => {
  if (req.url === '/bare' && spec.bareHtml) {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(spec.bareHtml)
    return
  }
  const route = routes.get(req.url)
  if (!route) {
    res.writeHead(404).end()
    return
  }
  let body
  if (route.answer !== undefined) body = JSON.stringify(route.answer)
  else {
    const data = route.statements.map(({ stmt, parameters }) => (stmt.reader ? stmt.all(...parameters) : stmt.run(...parameters)))
    body = JSON.stringify({ status: 200, msg: 'ok', data })
  }
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) }).end(body)
}).listen(spec.port, '127.0.0.1', () => process.send?.('ready'))
