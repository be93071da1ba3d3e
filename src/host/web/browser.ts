/** The browser window with its constructors (Audio, EventSource, …), as the web host uses it. */
export type BrowserWindow = Window & typeof globalThis
