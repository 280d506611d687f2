// Store "useHttp": every API operation of the app by its name. Each runs the network check
// first, then the request, then its failure behaviour; it yields the result or null and never
// throws. Where fields are named, exactly those fields of the argument are sent.
import { defineStore } from 'pinia'
import { apiCall, messageOnly, messageOr, pick, plain, raw, serverMessage, silent, type ApiResult } from '../utils/http'
import { delCheckFiles } from '../utils/api'

/**
 * The argument may be undefined. The three operations that take a time widen this with number and
 * string, because timeQuery also accepts the bare value.
 */
type Data = object | undefined
type Result = Promise<ApiResult | null>

/**
 * Leaving out the third argument selects `plain`, so changing this default changes each operation
 * that names no failure behaviour of its own.
 */
const post = (url: string, data: unknown, b = plain) => apiCall('POST', url, data, b)
const get = (url: string, data: unknown, b = plain) => apiCall('GET', url, data, b)
/** `{ currentTime }` or the time itself */
const timeQuery = (arg: unknown) => pick(arg && typeof arg === 'object' ? arg : { currentTime: arg }, ['currentTime'])

export const useHttpStore = defineStore('useHttp', {
  // Nothing is kept here: an answer goes only to the caller, so two calls of one operation share
  // no state in this store.
  state: () => ({}),
  actions: {
    getCountsearch(data: Data): Result {
      return post('/statistics/countTheNumberOfDefects', pick(data, ['createTime', 'endTime', 'shipId', 'typeDic']))
    },
    statisCoverage(data: Data): Result {
      return post('/check/countOption', pick(data, ['checkItemIds', 'endTime', 'startTime']))
    },
    delCheckFies(data: Parameters<typeof delCheckFiles>[0]): Result {
      // The helper does the work, so no address or field list stands here; the parameter type is
      // taken from it and follows its signature.
      return delCheckFiles(data)
    },
    mergeData(data: Data): Result {
      return post('/check/merge', pick(data, ['mergeList', 'newData']))
    },
    getCheckupdate(data: Data): Result {
      // The argument goes out whole, without a field list, so a field a caller adds is sent as
      // well. Null or undefined becomes an empty object.
      return post('/check/v2/update', data ?? {})
    },
    pagingFindcheck(data: Data): Result {
      return post('/check/get', pick(data, ['checkState', 'pageNum', 'pageSize']), silent)
    },
    getTimeTowpost(data: Data): Result {
      return post('/checkrecord/v2/times', pick(data, ['dateTime', 'id', 'shipId', 'idList']))
    },
    reviewRecordspost(data: Data): Result {
      // With `raw` the answer comes back whatever its code, as for findCheckQuietly below, so a
      // result that is not null does not yet mean success: the caller has to look at the code.
      return post('/checkrecord/update', pick(data, ['check', 'checkRecord', 'checkRecordDefectList', 'checkScoreList', 'otherRecordList']), raw)
    },
    fibdIdcheckpost(data: Data): Result {
      return post('/check/findByIdCheck', pick(data, ['checkId']))
    },
    /** The same question, answered whatever its code and without a toast: "not held" is an answer. */
    findCheckQuietly(data: Data): Result {
      return post('/check/findByIdCheck', pick(data, ['checkId']), raw)
    },
    getOnetimepost(data: Data): Result {
      return post('/checkrecord/getTime', pick(data, ['dateTime', 'id', 'idList', 'shipId']))
    },
    userRegistRationPost(data: Data): Result {
      // Both password fields are sent and not compared here, so a caller that wants to catch a
      // mismatch early must do it before the call.
      return post('/sys/user/register', pick(data, ['account', 'nickname', 'password', 'confirmThePassword', 'postId', 'postName']), serverMessage)
    },
    userInfoGet(): Result {
      return get('/sys/user', undefined)
    },
    userlogoutPost(): Result {
      return post('/logout', undefined, serverMessage)
    },
    userloginPost(data: Data): Result {
      return post('/sys/login', pick(data, ['account', 'password', 'deviceId']), messageOnly)
    },
    allDataThreeGet(data: Data | number | string): Result {
      // A bare time 1700000000000 is sent as { currentTime: 1700000000000 }; from an object only
      // its currentTime is taken.
      return get('/sync/data/all/v2', timeQuery(data))
    },
    delCheckRecordFiespost(data: Data): Result {
      return post('/check/delCheckRecordFiles', pick(data, ['checkRecordId']), silent)
    },
    userlogoffPost(data: Data): Result {
      return post('/sys/user/cancel', pick(data, ['cpwd', 'pwd', 'userId']), messageOr('注销账号失败'))
    },
    feedbackContentPost(data: Data): Result {
      return post('/feedback', pick(data, ['content', 'fileIds']), messageOr('操作失败'))
    },
    precautionsMgePost(data: Data): Result {
      return post('/location-caveat', pick(data, ['content', 'fileIds', 'locationId', 'createBy', 'createTime', 'userId']), messageOr('操作失败'))
    },
    portPrecautionsPost(data: Data): Result {
      return post('/location-caveat/list', pick(data, ['portId']), messageOr('操作失败'))
    },
    pagingFindSelfcheckPost(data: Data): Result {
      return post('/check/special/list', pick(data, ['pageNum', 'pageSize']), messageOr('请求失败'))
    },
    selfcheckAssignPost(data: Data): Result {
      return post('/check/special/assign', pick(data, ['recordIds', 'postId']), messageOr('操作失败'))
    },
    selfcheckSubmitOnePost(data: Data): Result {
      return post('/check/special/record', pick(data, ['record', 'defectList']), messageOr('操作失败'))
    },
    selfcheckAuditPost(data: Data): Result {
      // Unlike selfcheckSubmitOnePost, which sends the same two fields, this one hands back
      // refused answers too, so the caller must check the code.
      return post('/check/special/record/approve', pick(data, ['defectList', 'record']), raw)
    },
    selfcheckSubmitPost(data: Data): Result {
      return post('/check/special/submit', data ?? {}, messageOr('操作失败'))
    },
    selfcheckClearFilesPost(arg: string | number | { recordId?: string | number }): Result {
      // The type of null is 'object' too, so the first test keeps a null argument from having its
      // recordId read.
      const id = arg && typeof arg === 'object' ? arg.recordId : arg
      // The id travels in the path and no body is sent. Encoding keeps it one path segment: 'a/b'
      // becomes 'a%2Fb'. Since ?? replaces only null and undefined, an id of 0 is sent as '0'.
      return post(`/check/special/delRecordFiles/${encodeURIComponent(String(id ?? ''))}`, undefined, messageOr('操作失败'))
    },
    checkItemGroupGet(data: Data | number | string): Result {
      return get('/check-item-group/list', timeQuery(data), messageOr('请求失败'))
    },
    pagingFindRectificationItemsPost(data: Data): Result {
      return post('/rectification/list', pick(data, ['pageNum', 'pageSize']), messageOr('请求失败'))
    },
    submitRectificationItemsPost(data: Data): Result {
      return post('/rectification/submit', pick(data, ['feedback', 'fileIds', 'id']), messageOr('操作失败'))
    },
    rectificationItemsAssignPost(data: Data): Result {
      return post('/rectification/assign', pick(data, ['itemIds', 'postId']), messageOr('操作失败'))
    },

    // Offered beside the table; nothing calls them today.
    delCheckFies_post(data: Parameters<typeof delCheckFiles>[0]): Result {
      return delCheckFiles(data)
    },
    getHistory(): Result {
      // The filter and page are fixed and no pageSize is sent; address and failure behaviour are
      // those of pagingFindcheck.
      return post('/check/get', { checkState: 'History', pageNum: -1 }, silent)
    },
    allDataGet(data: Data | number | string): Result {
      return get('/sync/data/all', timeQuery(data))
    },
  },
})
