// The shape of a check bundle as one TypeBox schema: the app's types (types.ts) are derived from
// it, and the server publishes it in its API description. The app imports this module for types
// only (`import type`), so TypeBox's runtime never reaches the phone's start chunk. Bundles are
// open: members beyond the ones named here travel along untouched.
import { Type, type TSchema } from '@sinclair/typebox'

const open = { additionalProperties: true }

/**
 * Id of a check, record, defect entry or score row. Ids made on the phone are digit texts
 * (see ids.ts); older or server-made data may hold numbers. Compare by `String(id)` or equality.
 */
export const IdSchema = Type.Union([Type.String(), Type.Number()])

/** A check state code, or nothing (a special self-inspection the crew is still filling). */
export const StateCodeSchema = Type.Union([Type.String(), Type.Null(), Type.Undefined()])

const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema)

export const CheckHeaderSchema = Type.Object(
  {
    id: Optional(IdSchema),
    shipName: Type.String(),
    shipId: Optional(Type.Number()),
    periodDic: Type.String(),
    typeDic: Type.String(),
    country: Type.String(),
    port: Type.String(),
    startTime: Type.Union([Type.Number(), Type.String()], { description: 'milliseconds (a fresh header), "YYYY-MM-DD" (new check) or "YYYY-MM-DD HH:mm:ss"' }),
    roleDic: Type.Array(Type.String()),
    isMerge: Type.Boolean(),
    peopleName: Type.String(),
    peopleRole: Type.String(),
    checkStateDic: StateCodeSchema,
    createTime: Type.String(),
    checkIdList: Type.Array(Type.Unknown()),
    checkIsError: Type.Boolean(),
    assignIdList: Optional(Type.Array(Type.Number())),
    createBy: Type.String(),
    loadLine: Type.Boolean(),
    isDelete: Type.Boolean(),
    createId: Type.Number(),
    voyage: Type.String({ description: 'four digits, left-padded with "0"' }),
    shipRemark: Type.String(),
    typeDicHt: Optional(Type.String({ description: 'only in the variant deployment' })),
    submitId: Optional(Type.Number()),
    isEdit: Optional(Type.Boolean()),
    assignId: Optional(Type.Array(Type.Number())),
    crewFinish: Optional(Type.Boolean()),
    otherId: Optional(IdSchema),
  },
  open,
)

export const CheckImageSchema = Type.Object(
  {
    url: Type.String(),
    status: Optional(Type.String()),
    response: Optional(Type.Unknown()),
    existId: Optional(IdSchema),
  },
  open,
)

export const CheckRecordSchema = Type.Object(
  {
    id: Optional(IdSchema),
    checkId: Optional(IdSchema),
    checkItemId: Type.Number({ description: '0 marks a manual record' }),
    isMandatory: Type.Boolean(),
    optionType: Type.Number({ description: '0 unfilled, 1 Y, 2 N, 3 NS, 4 NA' }),
    remark: Type.String(),
    checkContent: Type.String(),
    images: Type.Array(CheckImageSchema),
    score: Type.Number(),
    isDelete: Type.Boolean(),
    createBy: Type.String(),
    deleteBy: Type.String(),
    createTime: Type.String(),
    reviewed: Type.Boolean(),
    chapterName: Type.String({ description: 'chapter key of a manual record' }),
    postId: Optional(Type.Union([Type.Number(), Type.Null()])),
    updateTime: Optional(Type.String()),
    isEditRecord: Optional(Type.Boolean()),
    otherId: Optional(IdSchema),
  },
  open,
)

export const CheckRecordDefectSchema = Type.Object(
  {
    id: Optional(IdSchema),
    checkId: Optional(IdSchema),
    checkItemId: Optional(Type.Number()),
    defectId: Type.Number({ description: '0 marks the other defect (outside the catalogue)' }),
    type: Type.Number(),
    isChoose: Type.Boolean(),
    score: Type.Number(),
    isDelete: Type.Boolean(),
    createBy: Type.String(),
    createTime: Type.String(),
    deleteBy: Type.String(),
    checkRecordId: IdSchema,
    otherId: Optional(IdSchema),
  },
  open,
)

/** The eight counters of a score row; Base, Easy, Medium, High stand for 0.5, 1, 2, 5. */
export const CheckScoreSchema = Type.Object(
  {
    id: Optional(IdSchema),
    checkId: Optional(IdSchema),
    chapterName: Optional(Type.String()),
    errBaseCount: Type.Number(),
    errEasyCount: Type.Number(),
    errMediumCount: Type.Number(),
    errHighCount: Type.Number(),
    // rows from the server may lack the four "other" counters
    otherBaseCount: Optional(Type.Number()),
    otherEasyCount: Optional(Type.Number()),
    otherMediumCount: Optional(Type.Number()),
    otherHighCount: Optional(Type.Number()),
    otherId: Optional(IdSchema),
  },
  open,
)

export const CheckBundleSchema = Type.Object(
  {
    check: CheckHeaderSchema,
    checkRecordList: Type.Array(CheckRecordSchema),
    checkRecordDefectList: Type.Array(CheckRecordDefectSchema),
    checkScoreList: Type.Array(CheckScoreSchema),
    changedRecordIdMap: Optional(Type.Record(Type.String(), IdSchema, { description: 'only on the copy a special self-inspection sends: record id -> replacement record id' })),
  },
  open,
)
