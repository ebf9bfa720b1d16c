/** The rejection of a request as the text a toast shows. */
export function messageOf(err: unknown): string {
  if (typeof err === 'string') return err
  if (err instanceof Error) return err.message
  return String(err ?? '')
}
