/**
 * The pages a photo passes through after the shutter, loaded with the camera: a photo taken
 * where the signal is gone still reaches the done page, the outbox and the album.
 */
export function preloadPhotoPages(): void {
  const quietly = (load: () => Promise<unknown>) => void load().catch(() => undefined)
  quietly(() => import('./watermarkCamera/theCameraDone.ts'))
  quietly(() => import('./watermarkCamera/theCameraDone.vue'))
  quietly(() => import('./watermarkCamera/historyAlbum.ts'))
  quietly(() => import('./watermarkCamera/historyAlbum.vue'))
  quietly(() => import('../utils/photoOutbox.ts'))
  quietly(() => import('../utils/uploadFile.ts'))
}
