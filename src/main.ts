import { createApp } from './App.ts'
import { createWebHost } from './host/web/createWebHost.ts'
import { buildSettings } from './settings.ts'

// The web entry: the one place that composes the application with the browser host.
const settings = buildSettings()
const host = createWebHost(settings)
const app = createApp(host, settings)
// Mounting and the start-up (its hooks and the first page) each get a task of their own: on a
// slow phone the browser paints and answers input between them instead of waiting out one long task.
void (async () => {
  await host.nextTask()
  host.mount('#app', (vueApp) => {
    vueApp.use(app.pinia)
    vueApp.provide('app', app)
  })
  await host.nextTask()
  await app.launch()
})()
