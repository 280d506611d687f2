// Shapes of request bodies, checked by Fastify before a route runs (a refusal answers 400 with
// the usual envelope). They bound what the routes read (types, id shapes, dates, list lengths) and
// let everything else through, so fields the app adds later still arrive.
import { Type, type TProperties } from '@sinclair/typebox'

const open = { additionalProperties: true }

/** The one shape of an id text: 1 to 64 letters, digits, "_" or "-" (the phone's ids are 29 digits). */
const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'
const ID_RE = new RegExp(ID_PATTERN)
export const isIdText = (v: unknown): v is string => typeof v === 'string' && ID_RE.test(v)

/** An id as the phone sends it: a text of the id shape (29-digit ids are texts) or a safe whole number. */
const Id = Type.Union([
  Type.String({ pattern: ID_PATTERN }),
  Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
])
const ShipRef = Type.Union([Type.String({ maxLength: 100 }), Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER })])
const OptionalId = Type.Optional(Type.Union([Id, Type.Null(), Type.Literal('')]))

/** A whole number stored in an integer column: a safe integer, or such a number written as a text. */
const IntLike = Type.Optional(
  Type.Union([
    Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
    Type.String({ pattern: '^-?\\d{1,15}$' }),
    Type.Null(),
    Type.Literal(''),
  ]),
)

/**
 * A time as the app sends it: "YYYY-MM-DD HH:mm:ss", a date, an ISO text, empty, or milliseconds
 * of the years 1970 to 9999; a date that does not exist (month 13, 25:61) is refused (format "wire-time").
 */
const Time = Type.Union([
  Type.String({ maxLength: 40, format: 'wire-time', pattern: '^(?:|\\d{4}-\\d{1,2}-\\d{1,2}(?:[ T]\\d{1,2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,3})?)?(?:Z|[+-]\\d{2}:?\\d{2})?)?|\\d{10,13})$' }),
  Type.Integer({ minimum: 0, maximum: 253402300799999 }),
  Type.Null(),
])
const OptionalTime = Type.Optional(Time)

const Text = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))
const Account = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Integer(), Type.Null()]))
const Ids = (maxItems: number) => Type.Optional(Type.Union([Type.Array(Id, { maxItems }), Type.Null()]))

/** pageNum -1 asks for everything. */
const Page = {
  pageNum: Type.Optional(Type.Integer({ minimum: -1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
}

// A check of 3000 records with a few defect entries each stays well inside these.
const MAX_RECORDS = 20_000
const MAX_DEFECTS = 200_000

// Elements without a usable id are dropped by the routes; only their shape is checked here.
const Element = Type.Object(
  {
    id: OptionalId,
    checkId: OptionalId,
    checkRecordId: OptionalId,
    createTime: OptionalTime,
    updateTime: OptionalTime,
    checkItemId: IntLike,
    optionType: IntLike,
    defectId: IntLike,
    postId: IntLike,
  },
  open,
)

const Header = Type.Object(
  {
    id: Id,
    otherId: OptionalId,
    shipId: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\d{0,15}$' }), Type.Null()])),
    templateId: IntLike,
    checkStateDic: Text(40),
    typeDic: Text(60),
    voyage: Text(100),
    createTime: OptionalTime,
    startTime: OptionalTime,
    endTime: OptionalTime,
    assignIdList: Ids(100),
    assignId: Ids(100),
  },
  open,
)

const Bundle = Type.Object(
  {
    check: Header,
    checkRecordList: Type.Optional(Type.Array(Element, { maxItems: MAX_RECORDS })),
    checkRecordDefectList: Type.Optional(Type.Array(Element, { maxItems: MAX_DEFECTS })),
    checkScoreList: Type.Optional(Type.Array(Element, { maxItems: 1000 })),
  },
  open,
)

const PostId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1000 }), Type.String({ maxLength: 10 }), Type.Null()]))

const body = <P extends TProperties>(properties: P) => ({ body: Type.Object(properties, open) })

export const schemas = {
  login: body({ account: Account, password: Text(200), deviceId: Text(500) }),
  register: body({ account: Account, nickname: Text(200), password: Text(200), confirmThePassword: Text(200), postName: Text(200) }),
  userUpdate: body({ account: Account, nickname: Text(200), password: Text(200), confirmThePassword: Text(200) }),
  cancel: body({ pwd: Text(200), cpwd: Text(200), userId: OptionalId }),
  checkList: body({ ...Page, checkState: Text(40) }),
  page: body(Page),
  bundle: { body: Bundle },
  merge: body({ mergeList: Type.Optional(Type.Array(Bundle, { maxItems: 20 })), newData: Type.Optional(Bundle) }),
  checkId: body({ checkId: OptionalId }),
  checkRecordId: body({ checkRecordId: OptionalId }),
  recordReview: body({
    checkRecord: Type.Optional(Element),
    check: Type.Optional(Type.Object({ id: OptionalId }, open)),
    otherRecordList: Type.Optional(Type.Array(Element, { maxItems: MAX_RECORDS })),
    checkRecordDefectList: Type.Optional(Type.Array(Element, { maxItems: MAX_DEFECTS })),
    checkScoreList: Type.Optional(Type.Array(Element, { maxItems: 1000 })),
  }),
  times: body({ shipId: OptionalId, idList: Ids(20_000), id: OptionalId }),
  countOption: body({ checkItemIds: Ids(20_000), startTime: OptionalTime, endTime: OptionalTime }),
  specialAssign: body({ recordIds: Ids(MAX_RECORDS), postId: PostId }),
  specialRecord: body({ record: Type.Optional(Element), defectList: Type.Optional(Type.Array(Element, { maxItems: 1000 })) }),
  rectificationAssign: body({ itemIds: Ids(10_000), postId: PostId }),
  rectificationSubmit: body({ id: OptionalId, feedback: Text(5000), fileIds: Ids(50) }),
  caveat: body({ content: Text(5000), locationId: OptionalId, fileIds: Ids(50) }),
  caveatList: body({ portId: Ids(100) }),
  feedback: body({ content: Text(5000), fileIds: Ids(50) }),
  statistics: body({
    createTime: OptionalTime,
    endTime: OptionalTime,
    typeDic: Text(60),
    // ships by id or by name, as the statistics screen picks them
    shipId: Type.Optional(Type.Union([ShipRef, Type.Null(), Type.Array(Type.Union([ShipRef, Type.Null()]), { maxItems: 100 })])),
  }),
  sinceQuery: { querystring: Type.Object({ currentTime: Type.Optional(Type.String({ maxLength: 40 })) }, open) },
  versionQuery: { querystring: Type.Object({ platform: Type.Optional(Type.String({ maxLength: 20 })) }, open) },
  recordParam: { params: Type.Object({ recordId: Type.String({ pattern: ID_PATTERN }) }) },
  fileParams: {
    params: Type.Object({
      recordCheckId: Type.String({ pattern: ID_PATTERN }),
      recordId: Type.String({ pattern: ID_PATTERN }),
      url: Type.String({ maxLength: 128 }),
    }),
  },
  fileIdParam: { params: Type.Object({ id: Type.String({ pattern: '^\\d{1,16}$' }) }) },
  logs: { body: Type.Union([Type.Object({}, open), Type.Array(Type.Unknown(), { maxItems: 1000 })]) },
}
