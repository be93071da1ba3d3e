// Page code loads with the page in the application; here it is loaded once before the tests,
// so that opening a page waits for no module loader (tests drive their own timers and promises).
import { loadPageCode } from '../src/pages.ts'

await loadPageCode()
