/** The name a photo saved to the phone's album gets: "澄岭-" and the phone's own local time to the second. */
export function albumFileName(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `澄岭-${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}.jpg`
}
