// HTTP through a handler the test gives, or through fetch to a real test server; downloads and
// image picks answered from queues.
import { fetchRequest, fetchUpload } from '../common/http'
import type { DownloadResult, HttpRequest, HttpResult, NetContract, UploadRequest } from '../types'
import { settle } from './clock'

export type RequestHandler = (req: HttpRequest) => HttpResult | Promise<HttpResult>
export type UploadHandler = (req: UploadRequest) => HttpResult | Promise<HttpResult>

export interface TestNet {
  requests: HttpRequest[]
  /** Resolves once no request or upload is on its way and what they set off has settled. */
  idle(): Promise<void>
  handle(handler: RequestHandler | null): void
  uploads: UploadRequest[]
  handleUpload(handler: UploadHandler | null): void
  downloads: string[]
  answerDownloads(...answers: DownloadResult[]): void
  imagePicks: number[]
  answerImages(...answers: Blob[][]): void
}

export interface TestNetOptions {
  /** Prefix for relative request urls, e.g. a test server's "http://127.0.0.1:PORT". */
  baseUrl?: string
  /** Answers requests instead of the network. */
  request?: RequestHandler
  fetch?: typeof fetch
}

function enableCrossOriginFetch(): void {
  // happy-dom refuses cross-origin fetches; a flow test talks to a server on another port.
  const settings = (globalThis as { happyDOM?: { settings?: { fetch?: { disableSameOriginPolicy?: boolean } } } }).happyDOM?.settings
  if (settings?.fetch) settings.fetch.disableSameOriginPolicy = true
}

export function createTestNet(tp: TestNet, options: TestNetOptions): NetContract {
  const downloadAnswers: DownloadResult[] = []
  const imageAnswers: Blob[][] = []
  let requestHandler: RequestHandler | null = options.request ?? null
  let uploadHandler: UploadHandler | null = null
  let downloadCount = 0
  let inFlight = 0

  if (!options.fetch) enableCrossOriginFetch()
  const fetchDeps = { fetch: options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init)), baseUrl: options.baseUrl }

  Object.assign(tp, {
    requests: [],
    async idle() {
      // A finished answer may start the next request, so wait until a few rounds pass with none.
      for (let quiet = 0; quiet < 3; ) {
        await settle()
        quiet = inFlight === 0 ? quiet + 1 : 0
      }
    },
    handle: (h: RequestHandler | null) => void (requestHandler = h),
    uploads: [],
    handleUpload: (h: UploadHandler | null) => void (uploadHandler = h),
    downloads: [],
    answerDownloads: (...a: DownloadResult[]) => void downloadAnswers.push(...a),
    imagePicks: [],
    answerImages: (...a: Blob[][]) => void imageAnswers.push(...a),
  } satisfies TestNet)

  return {
    async request(req) {
      tp.requests.push(req)
      inFlight++
      try {
        if (requestHandler) return await requestHandler(req)
        return await fetchRequest(req, fetchDeps)
      } finally {
        inFlight--
      }
    },
    async download(url) {
      tp.downloads.push(url)
      return downloadAnswers.length ? downloadAnswers.shift()! : { kind: 'ok', status: 200, tempFilePath: `temp://download/${++downloadCount}` }
    },
    async upload(req) {
      tp.uploads.push(req)
      inFlight++
      try {
        if (uploadHandler) return await uploadHandler(req)
        return await fetchUpload(req, fetchDeps)
      } finally {
        inFlight--
      }
    },
    async chooseImage(count = 9) {
      tp.imagePicks.push(count)
      return (imageAnswers.length ? imageAnswers.shift()! : []).slice(0, count)
    },
  }
}
