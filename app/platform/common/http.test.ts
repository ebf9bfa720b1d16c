/*
 * Checks that fetchDownload answers a data URL with that same URL, while a relative path goes
 * through the injected fetch and ends as what the keep callback returns.
 */
import { describe, expect, it } from 'vitest'
import { fetchDownload } from './http'

describe('downloads', () => {
  it('hands a data URL back as it is, asking the network nothing', async () => {
    const asked: string[] = []
    const deps = { fetch: async (input: RequestInfo | URL) => (asked.push(String(input)), new Response('x')) }
    const url = 'data:image/png;base64,iVBORw0KGgo='
    expect(await fetchDownload(url, undefined, deps, () => 'blob:kept')).toEqual({ kind: 'ok', status: 200, tempFilePath: url })
    expect(await fetchDownload('/api/x.png', undefined, deps, () => 'blob:kept')).toMatchObject({ kind: 'ok', tempFilePath: 'blob:kept' })
    // Only the second call reached fetch.
    expect(asked).toEqual(['/api/x.png'])
  })
})
