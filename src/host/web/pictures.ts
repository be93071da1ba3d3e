import type { BrowserWindow } from './browser.ts'
import type { MediaFacility } from '../contract.ts'
import type { BlobRegistry } from './blobs.ts'
import type { WebDocumentFiles } from './documentFiles.ts'
import { loadImage, toBlobUrl } from './mediaCanvas.ts'
import { albumFileName } from './albumFileName.ts'

/** A chosen picture is sent at most this long on its longer side, as a phone's "compressed" choice is. */
const CHOSEN_MAX_SIDE = 1600
const CHOSEN_QUALITY = 0.8

/** The picture of a chosen file, made smaller where it is large; its temporary (blob) address. */
async function compressedPicture(win: BrowserWindow, file: File): Promise<string> {
  const original = URL.createObjectURL(file)
  try {
    const image = await loadImage(win, original)
    const scale = Math.min(1, CHOSEN_MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight))
    if (scale === 1 && file.size <= 1_000_000) return original
    const canvas = win.document.createElement('canvas')
    canvas.width = Math.round(image.naturalWidth * scale)
    canvas.height = Math.round(image.naturalHeight * scale)
    canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height)
    const smaller = await toBlobUrl(canvas, 'image/jpeg', CHOSEN_QUALITY)
    URL.revokeObjectURL(original)
    return smaller
  } catch {
    // A picture the browser cannot draw is passed on as it is.
    return original
  }
}

/** Pictures as files: their size, saving to the album, writing one from Base64, the file picker. */
export function createPictures(win: BrowserWindow, blobs: BlobRegistry, files: WebDocumentFiles): Pick<MediaFacility, 'imageInfo' | 'saveToAlbum' | 'writeImageFile' | 'chooseImage'> {
  const doc = win.document
  return {
    async imageInfo(src) {
      const image = await loadImage(win, src)
      return { width: image.naturalWidth, height: image.naturalHeight, path: src }
    },

    async saveToAlbum(filePath) {
      // The phone's album is the in-app album plus the browser's downloads folder.
      await blobs
        .blob(filePath)
        .then((blob) => files.album(blob))
        .catch(() => undefined)
      const link = doc.createElement('a')
      link.href = filePath
      link.download = albumFileName(new Date())
      link.click()
    },

    async writeImageFile({ base64 }) {
      // The documents folder of the browser is its memory: the file is a blob address of the PNG bytes.
      const text = base64.replace(/^data:image\/\w+;base64,/, '')
      let bytes: Uint8Array<ArrayBuffer>
      try {
        const binary = win.atob(text)
        bytes = new Uint8Array(binary.length)
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
      } catch {
        throw { errMsg: 'writeImageFile:fail bad base64' }
      }
      if (bytes.length === 0) throw { errMsg: 'writeImageFile:fail empty picture' }
      return URL.createObjectURL(new Blob([bytes], { type: 'image/png' }))
    },

    chooseImage({ count, sourceType }) {
      return new Promise<string[]>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.addEventListener('change', () => {
          const chosen = [...(input.files ?? [])].slice(0, count)
          if (chosen.length === 0) reject({ errMsg: 'chooseImage:fail cancel' })
          else void Promise.all(chosen.map((f) => compressedPicture(win, f))).then(resolve)
        })
        input.addEventListener('cancel', () => reject({ errMsg: 'chooseImage:fail cancel' }))
        input.click()
      })
    },
  }
}
