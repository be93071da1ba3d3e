import { createApp } from './App.ts'
import { createWebHost } from './host/web/createWebHost.ts'
import { buildSettings } from './settings.ts'
import { applyStoredAppearance } from './application/appearance.ts'
import './styles/palette.css'
import './styles/text.css'

// The web entry: the one place that composes the application with the browser host.
const settings = buildSettings()
const host = createWebHost(settings)
// The driver's theme and text size are on the document before anything of the application is drawn.
applyStoredAppearance(host)
// Each step of the start-up gets a task of its own (the application, mounting, the start-up hooks,
// the first page): on a slow phone the browser paints and answers input between them instead of
// waiting out one long task.
void (async () => {
  await host.nextTask()
  const app = createApp(host, settings)
  await host.nextTask()
  host.mount('#app', (vueApp) => {
    vueApp.use(app.pinia)
    vueApp.provide('app', app)
  })
  await host.nextTask()
  app.startHooks()
  await host.nextTask()
  await app.openEntryPage()
})()
