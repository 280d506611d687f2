/*
 * Checks `leaveStep` against a table of editor states and ways out. A row gives just the flags
 * that differ from a quiet state; the runner lays them over that state and compares the whole
 * returned step. Rows that set several flags at once pin down the precedence: a broken rule comes
 * before the last special record, and both come before the trip to the server.
 */
import { describe, expect, it } from 'vitest'
import { leaveStep, type LeaveState, type LeaveStep, type LeaveTrigger } from './editorLeave'

/**
 * `failedRule` is left out, so no rule counts as broken. Taken alone, this state sends 'back' to
 * exit, the two steps to move, and 'backKey' to pass, because `fromItemList` is false.
 */
const calm: LeaveState = { leaving: false, recordChanged: false, shoreAudit: false, specialCrew: false, fromItemList: false, lastOfSpecial: false }
const RULE = 'checkEdit.Pleaseselectadefect'

describe('leaveStep', () => {
  // A row with an empty name carries on the subject of the named row above it.
  const cases: Array<[string, Partial<LeaveState>, LeaveTrigger, LeaveStep]> = [
    ['back leaves', {}, 'back', { kind: 'exit' }],
    ['the back key goes on to the screen below', {}, 'backKey', { kind: 'pass' }],
    ['the back key returns to the item list the editor came from', { fromItemList: true }, 'backKey', { kind: 'exit' }],
    ['next and previous step', {}, 'next', { kind: 'move' }],
    ['', {}, 'prev', { kind: 'move' }],
    ['a broken rule keeps the user on the record', { failedRule: RULE }, 'back', { kind: 'refuse', message: RULE }],
    ['', { failedRule: RULE, recordChanged: true, shoreAudit: true }, 'backKey', { kind: 'refuse', message: RULE }],
    ['', { failedRule: RULE }, 'prev', { kind: 'refuse', message: RULE }],
    ['the screen on its way out lets its own back through', { leaving: true, failedRule: RULE }, 'backKey', { kind: 'pass' }],
    ['a changed record of a shore audit goes to the server first', { recordChanged: true, shoreAudit: true }, 'back', { kind: 'review', then: 'exit' }],
    ['', { recordChanged: true, shoreAudit: true }, 'backKey', { kind: 'review', then: 'exit' }],
    ['', { recordChanged: true, shoreAudit: true }, 'next', { kind: 'review', then: 'move' }],
    ['an unchanged audited record just moves', { shoreAudit: true }, 'next', { kind: 'move' }],
    ['a changed special self-inspection record is saved first', { recordChanged: true, specialCrew: true }, 'back', { kind: 'special', then: 'exit' }],
    ['', { recordChanged: true, specialCrew: true }, 'prev', { kind: 'special', then: 'move' }],
    ['the last special record has no next', { lastOfSpecial: true, recordChanged: true, specialCrew: true }, 'next', { kind: 'refuse', message: 'checkEdit.IsalreadytheLastterm' }],
    ['', { lastOfSpecial: true }, 'prev', { kind: 'move' }],
    ['', { lastOfSpecial: true }, 'back', { kind: 'exit' }],
    ['a rule is told before the last record', { lastOfSpecial: true, failedRule: RULE }, 'next', { kind: 'refuse', message: RULE }],
  ]
  // The overrides and the trigger are printed in the title, which tells the unnamed rows apart
  // when one fails.
  it.each(cases)('%s (%j, %s)', (_what, state, trigger, step) => {
    expect(leaveStep({ ...calm, ...state }, trigger)).toEqual(step)
  })
})
