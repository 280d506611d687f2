// The account screen's flows that end the session on the phone: hand-over, log-out and
// cancellation. Each asks first; the server calls report their own failures.
import { useLocale } from '../composables/useLocale'
import { reLaunch } from '../platform/router'
import { showModal } from '../platform/ui'
import { usePrivacyStateStore } from '../store/privacyState'
import { useHttpStore } from '../store/useHttp'
import { useWebsocketStore } from '../store/websocket'
import { userUpdate } from '../utils/api'
import { toast } from '../utils/toast'
import type { UserInfo } from '../session'
import { handoverBody, handoverPasswordProblem } from './rules'

/** Presence forgets the user, consent goes where asked, the toast, then the login screen. */
function endSession(message: string, clearConsent: boolean) {
  const ws = useWebsocketStore()
  ws.userId = undefined
  ws.offlineState = false
  if (clearConsent) usePrivacyStateStore().setAgreed(false)
  toast(message)
  void reLaunch({ url: '/pages/login/index' })
}

function confirm(content: string) {
  const { t } = useLocale()
  return showModal({ content, confirmText: t('checkEdit.determine'), cancelText: t('post.cancel') })
}

export async function handOverAccount(user: UserInfo | null, password: string): Promise<void> {
  const { t } = useLocale()
  if (!user) return
  const problem = handoverPasswordProblem(password)
  if (problem) {
    toast(problem)
    return
  }
  if (!(await confirm(t('accout.transferAccount'))).confirm) return
  if (!(await userUpdate(handoverBody(user, password)))) return
  await useHttpStore().userlogoutPost()
  endSession('退出成功', true)
}

export async function logOut(): Promise<void> {
  const { t } = useLocale()
  if (!(await confirm(t('accout.editLogin'))).confirm) return
  // the session ends on the phone whatever the server answers, also without a network
  await useHttpStore().userlogoutPost()
  endSession('退出成功', true)
}

export async function cancelAccount(user: UserInfo | null): Promise<void> {
  const { t } = useLocale()
  if (!user) return
  const answer = await showModal({
    title: t('accout.logOff'),
    editable: true,
    password: true,
    placeholderText: t('plac-password'),
    confirmText: t('checkEdit.determine'),
    cancelText: t('post.cancel'),
  })
  if (!answer.confirm) return
  const result = await useHttpStore().userlogoffPost({ cpwd: answer.content, pwd: answer.content, userId: user.userId })
  if (!result) return
  endSession('注销成功', false)
}
