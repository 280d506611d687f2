// Where Chromium is: CHROMIUM_PATH when it names a file, else the first browser on PATH.
// Shared by the test and start commands, the Playwright config, benchmarks and picture scripts.
import { execSync } from 'node:child_process'
import fs from 'node:fs'

/** The full path of a command on PATH, or '' when there is none. */
export function which(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
  } catch {
    return ''
  }
}

/** The Chromium to launch, or undefined when none is installed. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = which(name)
    if (found) return found
  }
  return undefined
}
