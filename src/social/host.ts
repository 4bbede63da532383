// What the publishing kit needs from the browser, in one object so tests can hand it a fake.
export interface KitHost {
  /** The page's own origin ("https://panel.example"). */
  origin: string
  /** The text of a file beside the page, whatever the answer's status; rejects when it cannot be requested. */
  fetchText(name: string): Promise<string>
  /** Turns vector image text into PNG bytes of exactly width × height; rejects when the image does not load. */
  rasterize(svg: string, width: number, height: number): Promise<Blob>
  /** Starts the download of the bytes under the file name; returns a function that releases them. */
  download(png: Blob, name: string): () => void
  /** The element's visible text, line breaks included. */
  elementText(id: string): string
  /** Writes to the clipboard; rejects when it is missing or refused. */
  writeClipboard(text: string): Promise<void>
  /** The page's copy command through a temporary selected text area. */
  copyFallback(text: string): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // Decoding before drawing lets the image's embedded font arrive first in every browser.
    image.onload = () =>
      image.decode().then(
        () => resolve(image),
        () => resolve(image),
      )
    image.onerror = () => reject(new Error('image did not load'))
    image.src = url
  })
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))), 'image/png'),
  )
}

export function browserHost(): KitHost {
  return {
    origin: window.location.origin,
    async fetchText(name) {
      return (await fetch(name)).text()
    },
    async rasterize(svg, width, height) {
      const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml;charset=utf-8' }))
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      try {
        canvas.getContext('2d')?.drawImage(await loadImage(url), 0, 0, width, height)
      } finally {
        URL.revokeObjectURL(url)
      }
      return canvasPng(canvas)
    },
    download(png, name) {
      const url = URL.createObjectURL(png)
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.click()
      return () => URL.revokeObjectURL(url)
    },
    // biome-ignore lint/performance/useDomNodeTextContent: the copy is the text as shown, line breaks included.
    elementText: (id) => document.getElementById(id)?.innerText ?? '',
    writeClipboard: (text) =>
      navigator.clipboard ? navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard')),
    copyFallback(text) {
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
      document.body.appendChild(area)
      area.select()
      try {
        document.execCommand('copy')
      } catch {}
      area.remove()
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (timer) => window.clearTimeout(timer as number),
  }
}
