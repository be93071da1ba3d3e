import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { AddressSwitch } from './config/addresses.ts'
import { appSettings, BUILT_FOR_FILE, builtForRecord, loadSettings } from './config/loadSettings.ts'
import { STORAGE_KEYS } from './src/utils/storageKeys.ts'
import { DARK_CLASS, LIGHT_CLASS } from './src/host/web/appearance.ts'
import { firstScreenPreload } from './config/vite/firstScreen.ts'
import { firstScreenChunks } from './config/vite/firstScreenChunks.ts'
import { offlineShell } from './config/vite/offlineShell.ts'
import { precompress } from './config/vite/precompress.ts'
import { vantIconFont } from './config/vite/vantIcons.ts'
import { styleUnits } from './config/vite/styleUnits.ts'

const root = path.dirname(fileURLToPath(import.meta.url))
const staticDir = path.join(root, 'src/static')
const hybridDir = path.join(root, 'src/hybrid')
const version = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version

/**
 * The application's own files under src/static are served, and shipped, at "/static/…"; its local
 * web pages under src/hybrid (the launch advertisement) at "/hybrid/…".
 */
function staticFiles(): Plugin {
  return {
    name: 'cl-static-files',
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        if (request.url?.startsWith('/static/') || request.url?.startsWith('/hybrid/')) request.url = '/src' + request.url
        next()
      })
    },
    writeBundle(options) {
      const out = options.dir ?? path.join(root, 'dist')
      fs.cpSync(staticDir, path.join(out, 'static'), { recursive: true })
      fs.cpSync(hybridDir, path.join(out, 'hybrid'), { recursive: true })
    },
  }
}

/**
 * Lets styles give sizes in 1/750 of the screen width as "24rpx": each becomes a multiple of the
 * shell's `--rpx` unit (see src/host/web/layout.ts), so a figure from the design stands as it is.
 */
const rpxUnits = {
  postcssPlugin: 'cl-rpx-units',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc(var(--rpx, 100vw / 750) * $1)')
  },
}

// `npm start` hands its address switch (--host, --port, --lan) down to the build this way.
const settings = loadSettings({}, JSON.parse(process.env.CL_ADDRESS || '{}') as AddressSwitch)

/**
 * Names, beside the build, the addresses it was made for: the server that serves it checks them
 * against its own, so a build for other addresses is never served as if it fitted.
 */
function builtFor(): Plugin {
  return {
    name: 'cl-built-for',
    apply: 'build',
    writeBundle(options) {
      const out = options.dir ?? path.join(root, 'dist')
      fs.writeFileSync(path.join(out, BUILT_FOR_FILE), JSON.stringify(builtForRecord(settings)) + '\n')
    },
  }
}

export default defineConfig({
  plugins: [
    // "/static/…" in templates are addresses served at run time (see staticFiles), not imports.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantIconFont({ root, srcDir: path.join(root, 'src') }),
    staticFiles(),
    builtFor(),
    // The home tab is the entry page: its code comes with the entry (see the page table). Without
    // a stored login the login page opens over it at once; its code is asked for while the entry loads.
    firstScreenPreload({
      root,
      withoutLogin: ['src/pages/login/loginPage.ts'],
      loginKey: STORAGE_KEYS.userInfo,
      loginMember: 'tokenId',
      picturesKey: STORAGE_KEYS.launchPictures,
      appearance: { key: STORAGE_KEYS.appearance, darkClass: DARK_CLASS, lightClass: LIGHT_CLASS },
    }),
    precompress(),
    offlineShell({ themeColor: '#187efa' }),
  ],
  define: {
    // Every component is written with setup(): the options API's half of Vue stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __APP_SETTINGS__: JSON.stringify(appSettings(settings)),
    __APP_VERSION__: JSON.stringify(version),
  },
  css: { postcss: { plugins: [rpxUnits, styleUnits(fs.readFileSync(path.join(root, 'src/styles/palette.css'), 'utf8'))] } },
  // The static folder is copied as it is by staticFiles(); there is no other public folder.
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        // What a first screen asks for beside the entry comes in a few chunks, not in one file per
        // module: each file costs its headers and compresses worse alone.
        codeSplitting: firstScreenChunks(root, [
          // The login page with the login's own services (a new visitor's first screen).
          {
            name: 'login',
            modules: [
              /src\/pages\/login\/(?!.*\.test\.ts$)/,
              'src/userCenter/reqData.ts',
              /node_modules\/vant\/es\/checkbox(?:-group)?\//,
              /src\/static\/img\/(?:login-header|eye-closed|eye-open|input-clear)\.svg$/,
            ],
          },
          // The submit's cipher and digests, fetched once the login form is drawn.
          { name: 'loginSubmit', modules: ['src/userCenter/util.ts', /node_modules\/@noble\/(?:ciphers|hashes)\//, /node_modules\/@scure\/base\//] },
          // The home tab's cargo list and what its first rows draw, the host's location and permission
          // the list asks for as it opens, and the upgrade check its start asks for.
          {
            name: 'homeList',
            modules: [
              /src\/pages\/theGoodList\/theGoodList\.vue/,
              /src\/components\/SourceHallModel\/GoodsSourceCard\.vue/,
              'src/components/SourceHallModel/goodsCard.ts',
              'src/components/SourceHallModel/flags.ts',
              /src\/components\/VirtualList\//,
              /node_modules\/@tanstack\/(?:vue-virtual|virtual-core)\//,
              /src\/static\/img\/(?:hall-[\w-]+|offer-(?:arrow-right|close))\.svg$/,
              'src/components/upgrade/upgradeCheck.ts',
              'src/host/web/location.ts',
              'src/host/web/gcj02.ts',
              'src/host/web/permission.ts',
            ],
          },
          // The cargo lists' grab and quote dialogs, models and views: a list's first screen draws
          // neither, so they come after it (with the tap code) or with the first tap.
          {
            name: 'offerDialogs',
            modules: [
              /src\/components\/SourceHallModel\/(?:MyQuote|GrabConfirm|OfferConsent)\.vue/,
              /src\/components\/SourceHallModel\/(?:offerDialogs?|GrabConfirm|MyQuote|quoteAmount)\.ts$/,
              /src\/components\/SourceHallModel\/offerDialog\.css/,
              /src\/static\/img\/offer-(?:check|uncheck|clear)\.svg$/,
            ],
          },
          // What a tap on the first screens needs, fetched right after the first paint.
          {
            name: 'tapCode',
            modules: ['src/utils/jugeRealAuth.ts', 'src/utils/permissionWithPromise.ts', 'src/utils/popup.ts', 'src/utils/wxpageTowebh5.ts', 'src/components/dialog/dialogFront.ts'],
          },
        ]),
      },
    },
    // Fonts stay files of their own: drawn text waits for a font, not for the stylesheet to grow.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  server: {
    host: settings.listen,
    // The local platform lets this port's pages call it.
    port: 5173,
    strictPort: true,
  },
})
