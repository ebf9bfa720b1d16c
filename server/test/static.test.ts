/*
 * Serves a small made-up build through the app and checks the status, content type and cache
 * header of each kind of file. Two temporary folders are shared by the tests, one filled and one
 * left empty, and each test builds its own app on one of them. The API has to keep answering next
 * to the pages, whether or not there is a build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { NOT_BUILT_TEXT } from '../src/plugins/static'
import { buildTestApp } from './helpers'

/**
 * The folders are filled while the module loads, so they are complete before any app is built on
 * them.
 */
const dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
mkdirSync(join(dist, 'assets'))
mkdirSync(join(dist, 'static', 'images'), { recursive: true })
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title><div id="app"></div>')
writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), 'console.log("lumora")')
writeFileSync(join(dist, 'static', 'images', 'f.png'), 'png')
writeFileSync(join(dist, 'static', 'images', 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
const empty = mkdtempSync(join(tmpdir(), 'lumora-nodist-'))
afterAll(() => {
  rmSync(dist, { recursive: true, force: true })
  rmSync(empty, { recursive: true, force: true })
})

describe('serving the built app', () => {
  it('serves index.html at / without caching, assets cached for good, API alongside', async () => {
    const t = await buildTestApp({ settings: { appDist: dist } })
    const index = await t.app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/text\/html/)
    // The page names the hashed assets, so browsers must ask for it again each time or they would
    // keep loading an old build.
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.body).toContain('<div id="app">')

    const asset = await t.app.inject({ url: '/assets/index-3f2a1b.js' })
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds is 365 days; the hash in the name makes so long a time possible, as changed
    // content gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    const picture = await t.app.inject({ url: '/static/images/f.png' })
    expect(picture.statusCode).toBe(200)
    // f.png has no hash in its name, so it may be kept for an hour only.
    expect(picture.headers['cache-control']).toBe('public, max-age=3600')

    expect((await t.app.inject({ url: '/api/app/versions' })).json().status).toBe(200)
    // An unknown API path answers in the JSON envelope and not with the page.
    expect((await t.app.inject({ url: '/api/missing' })).json()).toEqual({ status: 404, msg: '接口不存在', data: null })
    const icon = await t.app.inject({ url: '/favicon.ico' })
    // Browsers ask for /favicon.ico by themselves; the SVG is sent there under its own content
    // type.
    expect([icon.statusCode, icon.headers['content-type'], icon.body]).toEqual([200, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'])
    expect((await t.app.inject({ url: '/missing.js' })).statusCode).toBe(404)
    expect((await t.app.inject({ url: '/../package.json' })).statusCode).toBe(404)
    await t.close()
  })

  it('says plainly at / that the app is not built when the folder has no index.html', async () => {
    const t = await buildTestApp({ settings: { appDist: empty } })
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/text\/plain/)
    expect(res.body).toBe(NOT_BUILT_TEXT)
    // Only the page answers 503; the API works without a build.
    expect((await t.app.inject({ url: '/api/app/versions' })).statusCode).toBe(200)
    await t.close()
  })
})
