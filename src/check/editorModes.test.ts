/*
 * Checks `editorModes`, which works out from a check's header, the record on screen and the user's
 * post which kind of saving applies and whether the record is locked. Small builders supply
 * headers and records that differ in one respect, and each row states the full set of expected
 * flags.
 */
import { describe, expect, it } from 'vitest'
import { editorModes, type EditorModes } from './editorModes'
import { Posts } from './posts'
import { SPECIAL_SELF_INSPECTION, states } from './states'

const ordinary = (checkStateDic: string, isMerge = false) => ({ checkStateDic, typeDic: 'SHIP_SELF_INSPECTION', isMerge })
const special = (checkStateDic: string) => ({ checkStateDic, typeDic: SPECIAL_SELF_INSPECTION, isMerge: false })
/**
 * Equal times mean the record has never been saved to the server; `editorModes` compares the two
 * for difference only, not for which is later.
 */
const fresh = { createTime: '2026-12-01 08:00:00', updateTime: '2026-12-01 08:00:00', reviewed: false }
const sent = { ...fresh, updateTime: '2026-12-03 10:00:00' }
/**
 * The times stay equal here, so a read-only result comes from `reviewed` and not from an earlier
 * save.
 */
const reviewed = { ...fresh, reviewed: true }

/**
 * All four flags are filled in, so a flag that turns on unexpectedly fails the row too.
 */
const modes = (m: Partial<EditorModes>): EditorModes => ({ shoreAudit: false, specialCrew: false, savedToServer: false, readOnly: false, ...m })

describe('editorModes', () => {
  // Several rows change only the post or the record. A saved special record is locked for a second
  // officer, yet stays open for the captain, since the lock needs both `specialCrew` and
  // `savedToServer`. With no header and no record, `readOnly` is true and the rest stay false.
  const cases: Array<[string, Parameters<typeof editorModes>, EditorModes]> = [
    ['an officer fills a check', [ordinary(states.PENDING_COMPLETION), fresh, Posts.CHIEF_OFFICER], modes({})],
    ['a submitted check is read only', [ordinary(states.SUBMITTED), fresh, Posts.CHIEF_OFFICER], modes({ readOnly: true })],
    ['the chief engineer sees what he passed on as submitted', [ordinary(states.PENDING_REVIEW), fresh, Posts.CHIEF_ENGINEER], modes({ readOnly: true })],
    ['a merged check is read only', [ordinary(states.PENDING_COMPLETION, true), fresh, Posts.CHIEF_OFFICER], modes({ readOnly: true })],
    ['a reviewed record is read only', [ordinary(states.PENDING_COMPLETION), reviewed, Posts.CHIEF_OFFICER], modes({ readOnly: true })],
    ['a shore post audits', [ordinary(states.PENDING_SHORE_BASED_AUDIT), fresh, Posts.MARINE_SUPERINTENDENT], modes({ shoreAudit: true })],
    ['', [ordinary(states.PENDING_SHORE_BASED_AUDIT), sent, Posts.SAFETY_MANAGER], modes({ shoreAudit: true, savedToServer: true })],
    ['a crew officer does not audit', [ordinary(states.PENDING_SHORE_BASED_AUDIT), fresh, Posts.CHIEF_OFFICER], modes({})],
    ['the captain sees a shore-audited check as submitted', [ordinary(states.PENDING_SHORE_BASED_AUDIT), fresh, Posts.CAPTAIN], modes({ readOnly: true })],
    ['a crew officer saves a special record', [special(''), fresh, Posts.SECOND_OFFICER], modes({ specialCrew: true })],
    ['a special record once saved is read only', [special(''), sent, Posts.SECOND_OFFICER], modes({ specialCrew: true, savedToServer: true, readOnly: true })],
    ['the captain is no crew officer', [special(''), sent, Posts.CAPTAIN], modes({ savedToServer: true })],
    ['a shore post audits a special check', [special(states.PENDING_SHORE_BASED_AUDIT), sent, Posts.TECHNICAL_SUPERINTENDENT], modes({ shoreAudit: true, savedToServer: true })],
    ['nothing on screen', [undefined, undefined, Posts.CHIEF_OFFICER], modes({ readOnly: true })],
    ['a post read from storage as text', [ordinary(states.PENDING_SHORE_BASED_AUDIT), fresh, '10'], modes({ shoreAudit: true })],
  ]
  it.each(cases)('%s', (_what, args, expected) => {
    expect(editorModes(...args)).toEqual(expected)
  })
})
