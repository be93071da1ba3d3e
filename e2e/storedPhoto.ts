import type { Page } from '@playwright/test'

/**
 * A photo waiting for its confirmation, as the camera leaves it: a 600×800 JPEG in the documents
 * folder (the browser's IndexedDB) at `path`, and the record under "watermarkCamera" naming it.
 */
export async function storePhotoToConfirm(page: Page, path: string): Promise<void> {
  await page.evaluate(async (path) => {
    const canvas = document.createElement('canvas')
    canvas.width = 600
    canvas.height = 800
    const g = canvas.getContext('2d')!
    g.fillStyle = '#2a6'
    g.fillRect(0, 0, 600, 800)
    g.fillStyle = '#fff'
    g.fillRect(100, 100, 400, 600)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('cl-documents')
      open.onupgradeneeded = () => open.result.createObjectStore('files')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const tx = open.result.transaction('files', 'readwrite')
        tx.objectStore('files').put(blob, path)
        tx.oncomplete = () => (open.result.close(), resolve())
        tx.onerror = () => reject(tx.error)
      }
    })
    localStorage.setItem('watermarkCamera', JSON.stringify({ path }))
  }, path)
}
