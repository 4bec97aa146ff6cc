import dayjs from 'dayjs'

/** Minutes and seconds, two digits each; minutes run past 59 rather than into hours. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** Date and time as 2021-05-01 18:30:00, from Unix seconds; empty for none. */
export function dateTime(seconds: number): string {
  return seconds ? dayjs.unix(seconds).format('YYYY-MM-DD HH:mm:ss') : ''
}
