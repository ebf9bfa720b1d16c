// HTTP, downloads, uploads and picking pictures in a browser.
import { fetchDownload, fetchRequest, fetchUpload } from '../common/http'
import type { NetContract } from '../types'

/** Opens the system's file picker for pictures; resolves with none when the user backs out. */
export function pickImages(count = 9): Promise<Blob[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    document.body.appendChild(input)
    let done = false
    const finish = () => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/'))
      input.remove()
      resolve(files.slice(0, Math.max(1, count)))
    }
    // Browsers without a cancel event only give focus back; wait for a late change first.
    const onFocus = () => window.setTimeout(finish, 1000)
    input.addEventListener('change', finish)
    input.addEventListener('cancel', finish)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

export function createWebNet(): NetContract {
  const deps = { fetch: (input: RequestInfo | URL, init?: RequestInit) => window.fetch(input, init) }
  return {
    request: (req) => fetchRequest(req, deps),
    upload: (req) => fetchUpload(req, deps),
    download: (url, timeout) => fetchDownload(url, timeout, deps, (blob) => URL.createObjectURL(blob)),
    chooseImage: pickImages,
  }
}
