// Feedback from the app: a text and the ids of the pictures uploaded with it.
import type { FastifyInstance } from 'fastify'
import { addFeedbackOnce } from '../data/followUp'
import type { RouteOptions } from '../context'
import { ok, fail } from '../reply'
import { schemas } from '../schemas'
import { sessionUser } from '../auth'
import { formatTime } from '../clock'
import { sentTypedFiles, text } from '../checks/request'
import { answered } from '../openapi'
import { typed } from '../typed'

export const REPEAT_WINDOW_MS = 3_600_000

export default async function feedbackRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const api = typed(app)
  api.post('/feedback', { schema: answered(schemas.feedback) }, async (req) => {
    const u = sessionUser(req)
    const body = req.body
    const content = text(body.content)
    if (!content) return fail(400, '内容不能为空')
    const files = await sentTypedFiles(ctx.data, u, body.fileIds)
    if (!files) return fail(400, '图片不存在，请重新上传')
    // The same feedback sent again within the hour (a retry, or a double press) is kept once.
    await addFeedbackOnce(ctx.data, { userId: u.userId, content, fileIds: JSON.stringify(files), time: formatTime() }, formatTime(Date.now() - REPEAT_WINDOW_MS))
    return ok(null, '反馈成功')
  })
}
