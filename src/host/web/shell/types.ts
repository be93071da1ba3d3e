import type { PageRuntime } from '../../pageRuntime.ts'

/** What the shell asks of the page runtime: its state and the taps and scrolls it reports. */
export type ShellRuntime = Pick<
  PageRuntime,
  'state' | 'dispatch' | 'dispatchScroll' | 'tapTab' | 'tapNavigationButton' | 'pressBackKey' | 'stopPullDownRefresh'
>
