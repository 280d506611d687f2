// The copy of the login screen that index.html draws before the app runs (made by the build from
// shell.html and the message tables): a start on a slow link shows the login screen after one
// round trip instead of after the app's code has come and run.
//
// The page's script below shows it only on a start that will open at the login screen, in the
// language the login screen will be drawn in; both are read from two values the app keeps in
// the page's local storage, as the app's own storage is not readable before the app runs:
// - `lang`: the screens' language, written whenever it changes;
// - `signedIn`: "1" when the app holds a session (a start with one, a login), "0" once the login
//   screen is shown. A start served by the service worker comes at once and draws no copy.
// The copy takes no input (it is inert); the app removes it when its own first screen is on the
// page, in the same frame, so the login screen appears to have been there all along.
export const SHELL_KEYS = { lang: 'tolvaren.lang', signedIn: 'tolvaren.signedIn' } as const

/** Run by the page before it draws anything: chooses the copy to show, if any. The server allows it by its hash. */
export const LOGIN_SHELL_SCRIPT =
  `try{var s=localStorage;if(!(navigator.serviceWorker&&navigator.serviceWorker.controller)&&s.getItem('${SHELL_KEYS.signedIn}')!=='1')` +
  `document.documentElement.setAttribute('data-login-shell',s.getItem('${SHELL_KEYS.lang}')==='en'?'en':'zh-CN')}catch(e){}`

/** Run right after the copies: drops those not shown, so that the page holds at most one login screen. */
export const LOGIN_SHELL_DROP_SCRIPT =
  `(function(){var l=document.documentElement.getAttribute('data-login-shell');` +
  `document.querySelectorAll('[data-page-shell]').forEach(function(e){if(e.getAttribute('data-lang')!==l)e.remove()})})()`

function remember(key: string, value: string) {
  try {
    localStorage.setItem(key, value)
  } catch {
    // private mode: the next start draws no copy, or draws it in Chinese
  }
}

/** Notes the screens' language for the copy of the next start. */
export function rememberShellLanguage(lang: string) {
  remember(SHELL_KEYS.lang, lang === 'en' ? 'en' : 'zh-CN')
}

/** Notes whether the app holds a session: the next start draws the copy only without one. */
export function rememberSignedIn(signedIn: boolean) {
  remember(SHELL_KEYS.signedIn, signedIn ? '1' : '0')
}

/** Removes the copy once the app's own first screen is on the page (also when that is not the login screen). */
export function removeShellWhenDrawn(root: Element) {
  const shells = () => document.querySelectorAll('[data-page-shell]')
  if (!shells().length) return
  const done = () => {
    if (!root.querySelector('[data-page] > *')) return false
    shells().forEach((e) => e.remove())
    document.documentElement.removeAttribute('data-login-shell')
    return true
  }
  if (done()) return
  // a mutation's callback runs before the next frame is drawn: the two screens never show together
  const watcher = new MutationObserver(() => done() && watcher.disconnect())
  watcher.observe(root, { childList: true, subtree: true })
}
