// Texts the rider screens share: the due clock time and the rider pictures' addresses.

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as the local clock time "HH:mm"; empty for anything that is not a time. */
export function clockTime(seconds: unknown): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return ''
  const d = new Date(s * 1000)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A rider picture named relative to the rider pages ("../static/x.png") as the address the app serves. */
export function riderPicture(path: string): string {
  return path.replace(/^(\.\.\/)+static\//, 'static/deliveryman/').replace(/^\/static\//, 'static/')
}

/** A whole quantity; 0 for anything empty or unreadable. */
export function quantity(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** A price as a number; 0 for anything empty or unreadable. */
export function price(value: unknown): number {
  const n = parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}
