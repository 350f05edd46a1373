// Times as the backend writes them.

/** Local time as the backend writes times: 'YYYY-MM-DD HH:MM:SS'. */
export function localStamp(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  )
}
