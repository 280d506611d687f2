/*
 * Pins down the contents of the two message tables and the behaviour of the lookups that read
 * them. The grouped key list is the reference for the Chinese table, and the Chinese table is in
 * turn the reference for the English one, so a text added to the tables also needs an entry and
 * new counts here. The middle tests fix the codes and order of the dictionaries, and the last ones
 * feed the lookups missing keys, wrong shapes and malformed entries. The tests change no shared
 * state, so they do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest'
import { chineseStateTitle, chineseText, dictList, dictName, messages, tableOf, textOf } from './index'
import type { DictEntry, MessageTable } from './index'

/**
 * The key and kind checks below treat this table as the complete one and measure the English table
 * against it.
 */
const zh = messages['zh-CN']
const en = messages.en

// Every key of the Chinese table, by group.
const keyGroups: [string, number, string[]][] = [
  ['bar.', 21, [
    'bar.index', 'bar.check', 'bar.count', 'bar.lesson', 'bar.gmdss', 'bar.video', 'bar.account', 'bar.login',
    'bar.editUser', 'bar.addCheck', 'bar.checkInfo', 'bar.checkInfoAdd', 'bar.checkInfoEdit', 'bar.post',
    'bar.statistics', 'bar.quickPos', 'bar.clean', 'bar.lessonSelect', 'bar.lessonFilter', 'bar.lessonInfo',
    'bar.quickSelect',
  ]],
  ['locale.', 17, [
    'locale.username', 'locale.iphone', 'locale.accountNumber', 'locale.password', 'locale.register',
    'locale.affirmPassword', 'locale.AccountLogin', 'locale.hello', 'locale.welcome', 'locale.platform',
    'locale.noLogin', 'locale.registerNow', 'locale.sector', 'locale.confidentialWork',
    'locale.MaritimeAffairs', 'locale.other', 'locale.post',
  ]],
  ['input placeholders', 6, [
    'post-input', 'userName-input', 'password-input', 'plac-password', 'plac-affirmPassword', 'iphone-input',
  ]],
  ['home-', 16, [
    'home-HistoryCheck', 'home-RandomlyChecked', 'home-Tobereviewed', 'home-portPrecautionsManagement',
    'home-precautions', 'home-DefectCategoryStatistics', 'home-ChapterLearning', 'home-LearningbyJob',
    'home-HighRiskDefectList', 'home-TobeExamined', 'home-TobeLearned', 'home-nape', 'home-welcome',
    'home-QuickAccess', 'home-choosePort', 'home-contentNoEmpty',
  ]],
  ['platform dialogs', 8, [
    'platform.chooseImage.cancel', 'platform.chooseImage.camera', 'platform.chooseImage.album',
    'platform.previewImage.cancel', 'platform.previewImage.save', 'platform.previewImage.saveSuccess',
    'platform.quitNotice', 'platform.actionSheet.cancel',
  ]],
  ['no prefix', 33, [
    'isTitle', 'countChapterNames', 'DefectiveSection', 'DefectStatistics', 'Quantity', 'code', 'code-scan',
    'cycleList', 'TypeDicList', 'postList', 'postNameList', 'save', 'saveAudit', 'saveAudited', 'nextStep',
    'countryList', 'portList', 'airport', 'TypeDicItemList', 'rectificationReport', 'defectDescription',
    'rectificationSuggestion', 'reviewFailedOpinion', 'rectificationDeadline', 'enterRectificationDesc',
    'selectCheckSchedule', 'notesTitle', 'privacy', 'typeDicHt', 'selectTypeDicHt', 'TypeDicHtList',
    'searchAdd', 'helpTitles',
  ]],
  ['check.', 49, [
    'check.submit', 'check.record', 'check.post', 'check.type', 'check.time', 'check.endTime',
    'check.submitter', 'check.assigner', 'check.place', 'check.numberOfDefects', 'check.totalPoints',
    'check.SampleCountsHave', 'check.accomplish', 'check.filling', 'check.MustCheckItem',
    'check.SpotCheckNumberofDefects', 'check.submitaReport', 'check.resubmit', 'check.rest', 'check.loading',
    'check.audited1', 'check.audited2', 'check.portPrecautions', 'check.isSave', 'check.isSaveSelf',
    'check.deleteAll', 'check.specialCheck', 'check.null', 'check.goCheck', 'check.refresh', 'check.report',
    'check.merge', 'check.delete', 'check.determine', 'check.mergeReport', 'check.input1', 'check.input2',
    'check.input3', 'check.input', 'check.add', 'check.keywords', 'check.input4', 'check.select',
    'check.optFor', 'check.rectification', 'check.Nodata', 'check.checkScheduleList',
    'check.checkReplenishList', 'check.scheduleList',
  ]],
  ['checkInfo.', 18, [
    'checkInfo.title', 'checkInfo.nullPeople', 'checkInfo.Results', 'checkInfo.assignPeople', 'checkInfo.y',
    'checkInfo.n', 'checkInfo.ns', 'checkInfo.na', 'checkInfo.null', 'checkInfo.reasons', 'checkInfo.points',
    'checkInfo.options1', 'checkInfo.options2', 'checkInfo.nullFill', 'checkInfo.options3',
    'checkInfo.options4', 'checkInfo.add', 'checkInfo.assign',
  ]],
  ['checkEdit.', 31, [
    'checkEdit.title', 'checkEdit.selectchapter', 'checkEdit.Basisfor', 'checkEdit.Understanding',
    'checkEdit.reference', 'checkEdit.file', 'checkEdit.record', 'checkEdit.Other',
    'checkEdit.Reasonfornon-standard', 'checkEdit.Reasonfornon-standard2',
    'checkEdit.Pleaseselectthemanualoperation', 'checkEdit.Informationnotempty', 'checkEdit.selectScore',
    'checkEdit.isSUBMITTED', 'checkEdit.uploadImg', 'checkEdit.uploadImgForRect', 'checkEdit.img',
    'checkEdit.Defectlevelscore', 'checkEdit.Pleaseenterthecheckcontent',
    'checkEdit.Pleaseselectthereferencedefect', 'checkEdit.checkUnfill', 'checkEdit.Isalreadythefirstterm',
    'checkEdit.IsalreadytheLastterm', 'checkEdit.Thelastterm', 'checkEdit.Nextitem', 'checkEdit.Done',
    'checkEdit.determine', 'checkEdit.lasttime', 'checkEdit.completed', 'checkEdit.defects',
    'checkEdit.photoUnreadable',
  ]],
  ['checkAdd.', 3, [
    'checkAdd.Tips', 'checkAdd.Tips2', 'checkAdd.Savesuccessfully',
  ]],
  ['lesson.', 15, [
    'lesson.title', 'lesson.check', 'lesson.Defects', 'lesson.precautions', 'lesson.Immediately',
    'lesson.Chapter', 'lesson.Jobtitle', 'lesson.Learned', 'lesson.Notlearned', 'lesson.NotContent',
    'lesson.Tips', 'lesson.Tips2', 'lesson.Tips3', 'lesson.video', 'lesson.gmdss',
  ]],
  ['lessonFilter.', 6, [
    'lessonFilter.title', 'lessonFilter.Pleasesearchforkeywords', 'lessonFilter.Searching',
    'lessonFilter.Chapter', 'lessonFilter.Jobtitle', 'lessonFilter.Tips',
  ]],
  ['account.', 12, [
    'account.ModifyingUserInformation', 'account.ExampleModifyAddress', 'account.TransferAccount',
    'account.updateTheSoftware', 'account.ExitAccount', 'account.help', 'account.feedbackMsg',
    'account.feedbackMsgContentInput', 'account.feedbackMsgContent', 'account.logOff', 'account.logOut',
    'account.ModifyingUserPassword',
  ]],
  ['count.', 8, [
    'count.title', 'count.ship', 'count.startTime', 'count.endTime', 'count.option1', 'count.option2',
    'count.option3', 'count.option4',
  ]],
  ['addCheck.', 28, [
    'addCheck.check', 'addCheck.ship', 'addCheck.voyage', 'addCheck.cycle', 'addCheck.type',
    'addCheck.startTime', 'addCheck.Country', 'addCheck.addCountry', 'addCheck.addVoyage', 'addCheck.Port',
    'addCheck.addPort', 'addCheck.importPort', 'addCheck.importVoyage', 'addCheck.importRemarks',
    'addCheck.importCountry', 'addCheck.JobInspected', 'addCheck.InspectorName', 'addCheck.selectShip',
    'addCheck.selectPeriod', 'addCheck.selectType', 'addCheck.selectTime', 'addCheck.selectCountry',
    'addCheck.selectPort', 'addCheck.selectVoyage', 'addCheck.InspectorOffice', 'addCheck.failMatch',
    'addCheck.lastTime', 'addCheck.lastNextTime',
  ]],
  ['post.', 5, [
    'post.title', 'post.check', 'post.cancel', 'post.merge', 'post.affirm',
  ]],
  ['quick.', 22, [
    'quick.type', 'quick.all', 'quick.MustCheck', 'quick.UnexaminedItem', 'quick.inspection', 'quick.reset',
    'quick.inquire', 'quick.CoveragePriority', 'quick.completed', 'quick.unfinished', 'quick.DefaultSort',
    'quick.preferred', 'quick.sort', 'quick.Unchecked', 'quick.screen', 'quick.select',
    'quick.notCheckedForSixMonths', 'quick.defectsWithinSixMonths', 'quick.allNotCheckedForSixMonths',
    'quick.allDefectsWithinSixMonths', 'quick.nodata', 'quick.deselect',
  ]],
  ['accout.', 3, [
    'accout.editLogin', 'accout.logOff', 'accout.transferAccount',
  ]],
  ['logout.', 1, [
    'logout.logout',
  ]],
  ['home.', 6, [
    'home.setting', 'home.upgrade', 'home.newVersions', 'home.nowVersions', 'home.content', 'home.download',
  ]],
  ['highRisk.', 1, [
    'highRisk.title',
  ]],
  ['app.', 7, ['app.bannerSlogan', 'app.bannerAlt', 'app.shipAlt', 'app.avatarAlt', 'app.showPassword', 'app.hidePassword', 'app.updateReady']],
  ['outbox', 2, ['check.waitingToSend', 'check.outboxQueued']],
  ['report.', 47, [
    'report.export', 'report.exportSheet', 'report.needsNetwork', 'report.downloading', 'report.failed',
    'report.saved', 'report.busy', 'report.sheetSaved', 'report.nothingToExport', 'report.title',
    'report.state', 'report.createdBy', 'report.sampledBy', 'report.reviewedBy', 'report.auditedBy',
    'report.summary', 'report.results', 'report.defectsByRisk', 'report.chapterScores', 'report.chapter',
    'report.defects', 'report.deducted', 'report.findings', 'report.manualFindings', 'report.otherRecords',
    'report.itemCode', 'report.item', 'report.result', 'report.defectList', 'report.otherScore',
    'report.recordScore', 'report.photos', 'report.rectifications', 'report.rectStatus', 'report.rect.open',
    'report.rect.reported', 'report.rect.rejected', 'report.rect.closed', 'report.generatedAt', 'report.none',
    'report.checks', 'report.chapterCounts', 'report.riskCounts', 'report.time', 'report.creator', 'report.share', 'report.open',
  ]],
  ['followup.', 2, ['followup.checkGone', 'followup.itemGone']],
  ['say.', 85, [
    'say.created', 'say.added', 'say.submitted', 'say.reviewed', 'say.merged', 'say.assigned', 'say.changed',
    'say.feedbackSent', 'say.deleted', 'say.saveFailed', 'say.saveToAlbum', 'say.loggedOut',
    'say.cancelled', 'say.registered', 'say.reviewFailed', 'say.failed', 'say.requestFailed',
    'say.requestError', 'say.noNetwork', 'say.networkError', 'say.expired', 'say.fetchFailed',
    'say.cancelFailed', 'say.contactCodeFailed', 'say.choosePost', 'say.mandatoryOpen', 'say.notReviewed',
    'say.merging', 'say.mergedNoSubmit', 'say.mergeTabLocked', 'say.notSameShip', 'say.notSameType',
    'say.notSameVoyage', 'say.voyageFormat', 'say.noAssignee', 'say.alreadyAssigned', 'say.noRectification',
    'say.filesNotCleared', 'say.resetFilters', 'say.reviewedNoDelete', 'say.noMatch', 'say.chooseItem',
    'say.onlyOne', 'say.photosDownloading', 'say.uploadFailed', 'say.uploadWrong',
    'say.uploading', 'say.attachmentFailed', 'say.blank', 'say.mismatch', 'say.handoverNotSet',
    'say.consentFirst', 'say.empty', 'say.accountTooLong', 'say.digitsLetters', 'say.postFormat',
    'say.postLength', 'say.nameFormat', 'say.phoneFormat', 'say.noEmoji', 'say.passwordChars',
    'say.passwordLength', 'say.nameLength', 'say.downloadFailed', 'say.noNewVersion', 'say.upToDate',
    'say.versionUpdate', 'say.updateNow', 'say.updateLater', 'say.storageFull', 'say.storageRetry',
    'say.storageUnavailable', 'say.storageReadFailed', 'say.retry', 'say.wrongLogin', 'say.phoneRegistered',
    'say.tooLarge', 'say.tooManyLogins', 'say.uploadLimit', 'say.recordChanged',
    'say.shoreOnly', 'say.kickedTitle', 'say.kicked', 'say.camera', 'say.album',
  ]],
  ['label.', 19, [
    'label.currentVoyage', 'label.checkDate', 'label.checkDateTitle', 'label.date',
    'label.reviewFailed', 'label.manualItems', 'label.filled',
    'label.unfilled', 'label.shipName',
    'label.inspector', 'label.action',
    'label.hasDefect', 'label.yes', 'label.no', 'label.merged', 'label.notSaved',
    'label.captain', 'label.consent', 'label.privacyLink',
  ]],
]

/**
 * Goes through `dictList`, so it sees the entries a caller would get, in stored order and with
 * repeated codes kept. The order checks and the duplicate check on `postList` rely on both.
 */
const codes = (table: MessageTable, key: string) => dictList(table, key).map((e) => e.code)
/**
 * Anything that is neither a string nor an array counts as a map, and that includes `undefined`. A
 * missing English key would therefore pass as equal to a Chinese map, so the comparison of kinds
 * is only reliable together with the check that both tables have the same number of keys.
 */
const kind = (v: unknown) => (typeof v === 'string' ? 'text' : Array.isArray(v) ? 'list' : 'map')

describe('message tables', () => {
  // A new text changes three things here: the key in its group, the count of that group and the
  // total of 471.
  it('the Chinese table holds exactly the keys of every group, 471 in all', () => {
    // Checks each group against its own number first, so a slip in the list is reported under the
    // group's name before the total fails.
    for (const [group, count, keys] of keyGroups) expect(keys.length, group).toBe(count)
    const listed = keyGroups.flatMap(([, , keys]) => keys)
    // A set drops repeats, so a key listed in two groups gives fewer than 471 even when every
    // group count is right. That can happen easily where groups share a prefix: `check.` has 49
    // keys, and the two keys of `outbox` also begin with `check.`.
    expect(new Set(listed).size).toBe(471)
    // Both sides are sorted because only membership matters here, not the order in which the table
    // was written. `listed` is copied first since `sort` works in place.
    expect(Object.keys(zh).sort()).toEqual([...listed].sort())
  })

  it('every English key is a Chinese key, and English covers them all with the same kind of value', () => {
    // The path is given as an array so that a key such as `bar.index` is taken as one property
    // name and not as `index` nested inside `bar`.
    for (const key of Object.keys(en)) expect(zh, key).toHaveProperty([key])
    // The loop above shows that the English keys are a subset of the Chinese ones; equal size then
    // makes the two sets the same, with no second loop in the other direction.
    expect(Object.keys(en).length).toBe(Object.keys(zh).length)
    // Equal keys are not enough: if a key held a list in one language and a text in the other, the
    // same lookup would work in one language and come back empty in the other.
    for (const key of Object.keys(zh)) expect(kind(en[key]), key).toBe(kind(zh[key]))
  })

  // The lookups answer with the empty text when they find nothing, so a blank stored text could
  // not be told apart from a missing one.
  it('no text is blank in either language, so no button or title shows empty', () => {
    // Walks whatever languages `messages` holds, so a further table would be covered without a
    // change here.
    for (const [lang, table] of Object.entries(messages)) {
      for (const [key, v] of Object.entries(table)) {
        // The three branches match the three shapes of a message value. The array test has to come
        // before the map branch, because `Object.entries` also accepts an array and would hand out
        // index and entry pairs, on which `trim` fails.
        if (typeof v === 'string') expect(v.trim(), `${lang} ${key}`).not.toBe('')
        else if (Array.isArray(v)) v.forEach((e) => expect(e.name.trim(), `${lang} ${key} ${e.code}`).not.toBe(''))
        else Object.entries(v).forEach(([c, n]) => expect(n.trim(), `${lang} ${key} ${c}`).not.toBe(''))
      }
    }
  })

  it('keeps texts whose blanks and punctuation are part of them', () => {
    // Half-width and full-width punctuation are different characters, and the tables use both:
    // `home.setting` ends in a half-width colon, `addCheck.lastTime` in a full-width one. The
    // comparison is exact, so tidying the punctuation or the blanks of one of these texts fails
    // the test.
    const cases: [MessageTable, string, string][] = [
      [zh, 'locale.hello', '你好,'],
      [zh, 'check.input1', '例如：0001'],
      [zh, 'check.determine', '您是否确定选择？'],
      [zh, 'quick.nodata', '暂无数据, 请重置搜索条件'],
      [zh, 'home.setting', '正在设置:'],
      [zh, 'home.download', '正在下载,请稍后'],
      [zh, 'addCheck.lastTime', '上次时间：'],
      [zh, 'checkEdit.isSUBMITTED', '当前为已提交状态，不能进行编辑'],
      [zh, 'Quantity', '数量(个)'],
      [en, 'checkEdit.isSUBMITTED', 'The current state is committed and cannot be edited'],
      [en, 'Quantity', 'Quantity (PCS)'],
    ]
    // `textOf` must hand the text over as stored, without trimming or normalising it.
    for (const [table, key, text] of cases) expect(textOf(table, key), key).toBe(text)
    // The two blanks before "hold" belong to the stored name. The code is the Chinese word even in
    // the English table, since codes are shared between the languages and only names are
    // translated.
    expect(dictName(en, 'check.scheduleList', '货舱')).toBe('(cargo)  hold')
  })
})

describe('dictionaries', () => {
  it('keep their stored order in both languages', () => {
    // Each row gives a dictionary and its codes in order. Several dictionaries use Chinese words
    // as codes, and these stay the same in the English table.
    const orders: [string, string[]][] = [
      ['cycleList', ['all', 'MONTHLY', 'WEEKLY', 'EVERY_THREE_MONTHS', 'QUAETERLY', 'SEMI_ANNUALLY', 'TWO_POINT_FIVE_YEARS']],
      ['TypeDicList', ['SHORE_INSPECTION', 'SHIP_SELF_INSPECTION', 'SPECIAL_SELF_INSPECTION']],
      ['TypeDicItemList', ['all', 'SHORE_INSPECTION', 'SHIP_SELF_INSPECTION']],
      ['postNameList', ['机务', '船长', '大副', '二副', '大管轮', '三副', '二管轮', '三管轮', '轮机长', '海务', '政委', '电机员']],
      ['countryList', ['中国', '美国', '日本', '德国', '法国', '英国', '加拿大']],
      ['portList', ['上海港', '香港港', '新加坡港', '洛杉矶港', '汉堡港', '巴拿马港', '迪拜港']],
    ]
    for (const [key, order] of orders) {
      // Both languages are held to the same literal list, so switching the language changes the
      // names but neither the choices nor their positions.
      expect(codes(zh, key), key).toEqual(order)
      expect(codes(en, key), key).toEqual(order)
    }
    // These dictionaries are checked by size and a few fixed points instead of by their full list
    // of codes, apart from the two maps whose keys are written out below.
    for (const table of [zh, en]) {
      const posts = codes(table, 'postList')
      expect(posts).toHaveLength(18)
      // One code occurs twice in this list of 18, first at index 6 and again at the last index,
      // 17. Codes in a list are therefore not unique in general, and a lookup by code has to
      // settle on one entry; the lookup test below expects the first.
      expect(posts.indexOf('POLITICAL_COMMISSAR')).toBe(6)
      expect(posts.lastIndexOf('POLITICAL_COMMISSAR')).toBe(17)
      // This dictionary is a map from code to name, not a list, so its size is read from its own
      // keys and not through `codes`.
      expect(Object.keys(table['check.scheduleList'])).toHaveLength(23)
      // JavaScript enumerates integer-like keys in ascending order however the object was written.
      // This line therefore proves that exactly the keys 1 to 12 exist, and says nothing about
      // their order in the source.
      expect(Object.keys(table['countChapterNames'])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
      // These keys are ordinary strings, which are enumerated in the order they were inserted, so
      // here the comparison does fix the stored order, with `all` in front.
      expect(Object.keys(table['isTitle'])).toEqual([
        'all', 'PENDING_REVIEW', 'PENDING_SAMPLING', 'SUBMITTED', 'PENDING_COMPLETION', 'SUBMIT_FAILURE',
        'HISTORY_CHECK', 'PENDING_SHORE_BASED_AUDIT', 'SPECIAL_INSPECTION', 'PENDING_CONFIRM',
      ])
    }
  })

  // Chinese words serve as codes in these dictionaries, so a value kept as a code already reads
  // correctly in Chinese, and only the English table has to translate it.
  it('the Chinese name of a Chinese code is the code itself', () => {
    for (const key of ['postNameList', 'countryList', 'portList']) {
      for (const e of dictList(zh, key)) expect(e.name).toBe(e.code)
    }
    // The same rule for the map form, where each pair from `Object.entries` is a code and its
    // name.
    for (const [code, name] of Object.entries(zh['check.scheduleList'])) expect(name).toBe(code)
  })

  it('the type filter list is "all" followed by the first two check types', () => {
    // `as const` keeps each row a fixed pair, so destructuring gives a table and a text, each with
    // its own type, and not a union of the two for both.
    for (const [table, all] of [[zh, '全部'], [en, 'all']] as const) {
      const types = dictList(table, 'TypeDicList')
      // The comparison covers names as well as codes, so the filter must label a type just as the
      // type list does. With the three types in stored order, `slice(0, 2)` keeps
      // `SHORE_INSPECTION` and `SHIP_SELF_INSPECTION` and leaves out `SPECIAL_SELF_INSPECTION`;
      // putting a new type among the first two would change what the filter has to offer.
      expect(dictList(table, 'TypeDicItemList')).toEqual([{ code: 'all', name: all }, ...types.slice(0, 2)])
    }
  })

  it('the category list has fourteen entries in two groups, with the same codes in both languages', () => {
    const cats = codes(zh, 'TypeDicHtList')
    expect(cats).toHaveLength(14)
    // Unlike `postList`, this list may not repeat a code.
    expect(new Set(cats).size).toBe(14)
    // Exactly one underscore with capitals on both sides. The grouping below relies on it, because
    // it takes the part before the underscore as the group.
    for (const c of cats) expect(c).toMatch(/^[A-Z]+_[A-Z]+$/)
    // A `Map` keeps the order in which its keys were first set, so the counts come out in the
    // order the prefixes first appear in the list.
    const byPrefix = new Map<string, number>()
    for (const c of cats) byPrefix.set(c.split('_')[0], (byPrefix.get(c.split('_')[0]) ?? 0) + 1)
    // Eight codes have the prefix that appears first and six have the other, 14 together. Swapping
    // the groups would give 6 and 8 and fail.
    expect([...byPrefix.values()]).toEqual([8, 6])
    // `cats` comes from the Chinese table, so this compares order as well as membership between
    // the languages.
    expect(codes(en, 'TypeDicHtList')).toEqual(cats)
  })
})

describe('lookup', () => {
  it('finds a name by code, first entry winning, and falls back to what the caller names', () => {
    // Each row holds the table, the dictionary key, the code looked up, the fallback and the
    // expected name. The code is typed `unknown` because the number 12 must find the key `'12'`
    // and `null` must be accepted. Without a fallback a miss gives the empty text, with one it
    // gives the fallback: `'火地岛'` is not in `countryList`, so it comes back only because the
    // caller passed it a second time.
    const cases: [MessageTable, string, unknown, string | undefined, string][] = [
      [en, 'postList', 'POLITICAL_COMMISSAR', undefined, 'Political tone'],
      [zh, 'postList', 'POLITICAL_COMMISSAR', undefined, '政委'],
      [en, 'postNameList', '船长', undefined, 'skipper'],
      [en, 'countryList', '中国', undefined, 'China'],
      [en, 'countryList', '火地岛', '火地岛', '火地岛'], // typed by the user: shown as typed
      [en, 'portList', 'Port of Shanghai', undefined, ''], // names are not codes
      [en, 'isTitle', 'PENDING_SHORE_BASED_AUDIT', undefined, 'review'],
      [zh, 'isTitle', 'NO_SUCH_STATE', undefined, ''],
      [en, 'countChapterNames', 12, undefined, 'Ice operation'],
      [zh, 'check.scheduleList', '机舱', undefined, '机舱'],
      [en, 'check.scheduleList', 'toString', 'x', 'x'], // no inherited members
      [en, 'cycleList', null, '-', '-'],
      [en, 'noSuchDictionary', 'all', 'fb', 'fb'],
      [en, 'save', 'all', 'fb', 'fb'], // a plain text is not a dictionary
    ]
    for (const [table, key, code, fallback, name] of cases) {
      // The label names dictionary and code, since many rows share a dictionary and a failure
      // would otherwise not show which row it was.
      expect(dictName(table, key, code, fallback), `${key} ${String(code)}`).toBe(name)
    }
  })

  // These two helpers take no table, so their answers do not depend on a language passed by the
  // caller.
  it('gives the server and the pure rules the Chinese texts the phone shows', () => {
    expect(chineseStateTitle('PENDING_SHORE_BASED_AUDIT')).toBe('待审核')
    expect(chineseStateTitle('PENDING_CONFIRM')).toBe('待确定')
    // An unknown state comes back as its own code. `dictName` without a fallback would give the
    // empty text for the same input, as the `isTitle` row above shows.
    expect(chineseStateTitle('NO_SUCH_STATE')).toBe('NO_SUCH_STATE')
    expect(chineseText('say.notSameVoyage')).toBe('不是同一批航次不能合并')
    // Makes sure the two languages really differ for this key; if they were equal, the line above
    // could not tell which table had been read.
    expect(chineseText('say.notSameVoyage')).not.toBe(textOf(en, 'say.notSameVoyage'))
  })

  it('has no fallback between tables: a key the active table lacks reads as the empty text', () => {
    // `MessageTable` is an open record, so a table with a single key is valid to the type checker
    // and a missing key shows up only at run time.
    const partial: MessageTable = { 'bar.index': 'Home' }
    // `bar.check` exists in both real tables, so an empty answer proves that neither of them was
    // consulted.
    expect(textOf(partial, 'bar.check')).toBe('')
    // A language without messages must still give something `textOf` can read, and its texts come
    // out empty, not in Chinese or English.
    expect(textOf(tableOf('fr'), 'bar.index')).toBe('')
    expect(textOf(zh, 'postList')).toBe('') // a dictionary is not a text
    // Every plain object inherits `constructor`, so a lookup that did not look for a text among
    // the table's own entries could return a function here.
    expect(textOf(zh, 'constructor')).toBe('')
    // A missing dictionary gives an empty list and not `undefined`, which is what lets `codes`
    // call `map` on the result directly.
    expect(dictList(partial, 'postList')).toEqual([])
  })

  it('skips malformed dictionary entries instead of failing', () => {
    // The cast through `unknown` is needed because neither `null` nor an entry with a numeric code
    // and no name fits `DictEntry`; the type checker would reject them.
    const odd = { postList: [{ code: 'A', name: 'a' }, null, { code: 1 }] as unknown as DictEntry[] }
    // Three entries go in and one comes out: `null` has no fields to read, and the last has a
    // number for its code and lacks a name.
    expect(dictList(odd, 'postList')).toEqual([{ code: 'A', name: 'a' }])
    // The valid entry must stay reachable by code although broken ones stand beside it.
    expect(dictName(odd, 'postList', 'A')).toBe('a')
  })
})
