import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

GlobalWorkerOptions.workerSrc = workerUrl

/** A PDF document read from an address (a downloaded file's blob address, or a served one). */
export async function openPdf(src: string): Promise<PDFDocumentProxy> {
  const reply = await fetch(src)
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
  const data = new Uint8Array(await reply.arrayBuffer())
  // No eval in the renderer: the application runs under a script policy without it.
  return getDocument({ data, isEvalSupported: false }).promise
}

/** Draws one page (1-based) into the canvas, as wide as `cssWidth`, sharp at the screen's pixel ratio. */
export async function renderPage(doc: PDFDocumentProxy, number: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void> {
  const page = await doc.getPage(number)
  const unscaled = page.getViewport({ scale: 1 })
  const ratio = window.devicePixelRatio || 1
  const viewport = page.getViewport({ scale: (cssWidth / unscaled.width) * ratio })
  canvas.width = Math.floor(viewport.width)
  canvas.height = Math.floor(viewport.height)
  canvas.style.width = `${cssWidth}px`
  canvas.style.height = `${Math.floor(viewport.height / ratio)}px`
  await page.render({ canvasContext: canvas.getContext('2d')!, viewport }).promise
}
