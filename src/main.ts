import { createApp } from './App.ts'
import { createWebHost } from './host/web/createWebHost.ts'
import { buildSettings } from './settings.ts'

// The web entry: the one place that composes the application with the browser host.
const settings = buildSettings()
const host = createWebHost(settings)
const app = createApp(host, settings)
host.mount('#app', (vueApp) => {
  vueApp.use(app.pinia)
  vueApp.provide('app', app)
})
void app.launch()
