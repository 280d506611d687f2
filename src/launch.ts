// The launch step (placeholder until the launch step lands).
export function launch() {}
export function appError(err: unknown) {
  console.error(err)
}
