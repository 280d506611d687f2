/** The full path of a command on PATH, or '' when there is none. */
export function which(name: string): string
/** The Chromium to launch, or undefined when none is installed. */
export function chromiumPath(): string | undefined
