import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The web app manifest (installable to the home screen) and the service worker that keeps the
 * whole application on the phone: every file of the build (each page's code by its hashed name,
 * the launch advertisement and its pictures, the static pictures and sounds) is precached, and
 * an address of the application's own routes opens index.html from the cache, so it starts with
 * no network at all.
 *
 * The worker waits when a new build arrives: the running page keeps the files of its own build
 * until the browser's installer reloads it (it activates the waiting worker first, see
 * src/host/web/offlineShell.ts), or the application next starts. It caches nothing else: the
 * platform's answers, which carry logins and tickets, never go into its cache.
 */
export function offlineShell(o: { themeColor: string }): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    // Registered by the host once the first screen is up; no script of the plugin's in the page.
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: '澄岭司机',
      short_name: '澄岭司机',
      description: '澄岭物流的司机端：货源大厅找货、抢单报价、运输任务',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: o.themeColor,
      background_color: '#ffffff',
      icons: [
        { src: '/static/img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/img/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,png,svg,woff2,ttf,mp3,webmanifest}'],
      // The bench's one-character page is no part of the application.
      globIgnores: ['one-character.html', '**/*.map'],
      // The PDF viewer's worker is the largest file; the contract opens offline too.
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      // Hashed names change with their content: no revision needed for them.
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      // The local pages and files are files of their own, never the application's routes.
      navigateFallbackDenylist: [/^\/hybrid\//, /^\/static\//, /^\/assets\//],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [],
    },
  })
}
