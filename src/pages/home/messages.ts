/** A to-do message or safety news entry as the services send it, with its link fields. */
export interface MessageEntry {
  id?: string | number
  content?: string
  pushTimeStr?: string
  status?: string | number
  [member: string]: unknown
}

/** The month and day of a time text "2023-05-20 08:30:00": its characters 6 to 10 ("05-20"). */
export function monthDay(pushTimeStr: unknown): string {
  return typeof pushTimeStr === 'string' ? pushTimeStr.slice(5, 10) : ''
}

/**
 * A message's title and text from its `content`: the title is what the brackets 【】 hold (empty
 * when it has neither bracket), the text what follows the first "】".
 */
export function splitContent(content: unknown): { title: string; text: string } {
  const whole = typeof content === 'string' ? content : ''
  const open = whole.indexOf('【')
  const close = whole.indexOf('】')
  if (open < 0 && close < 0) return { title: '', text: whole }
  const from = open < 0 ? 0 : open + 1
  const to = close < 0 ? whole.length - 1 : close
  return { title: whole.slice(from, Math.max(from, to)), text: close < 0 ? whole : whole.slice(close + 1) }
}
