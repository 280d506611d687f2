// The version number the server's version is compared with: the version name's parts written one
// after another, so 15.2.34 is 15234. The app, the reference server and the tests read it here.
export function versionCode(name: string): number {
  return Number(name.split('.').map((part) => part.replace(/\D/g, '')).join('')) || 0
}

/** The version name in package.json, for code that runs outside the app's build (server, tests). */
export function packageVersion(packageJsonText: string): string {
  const v = (JSON.parse(packageJsonText) as { version?: unknown }).version
  return typeof v === 'string' ? v : ''
}
