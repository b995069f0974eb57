/*
 * Drives the screen on which a reviewer accepts or rejects the rectification of one hazard. A
 * table keyed by hazard kind supplies the actions, the posted field names and the detail rows, so
 * one flow serves three differently named record shapes. `useAcceptance` holds the reactive state:
 * `start` fills it from the server, and the form reads it back on confirmation. The range test
 * runs before the field checks, and a completed save leads back to the list.
 */
import type { PageName } from '../core/catalogue'
import { computed, reactive, ref } from 'vue'
import type { ApiClient, Fields } from '../core/api'
import { detailRecord, photoRow, textRow, type DetailRow } from '../core/detail'
import { useForm, type FormCheck, type FormTable } from '../core/form'
import { HazardKind, type GeneralHazardRecord, type MajorHazardRecord, type SafetyCheckHazardRecord } from '../core/hazards'
import { guardAction } from '../core/position'
import { useRange, type RangeVariant } from '../core/range'
import type { ScreenScope } from '../core/scope'
import { session } from '../core/store'
import { valueText, type ServerText } from '../core/values'

export const acceptanceRange: RangeVariant = {
  kind: '控制验收范围',
  reference: 'work place',
  message: '不在规定范围内，请调整验收位置！',
  readsAlways: true,
  withoutPosition: 'go on unless enabled',
}

/**
 * The row builders only choose fields and their order. This one reads the general record, where
 * the hazard's photos are in `UploadPhotos` and those of the rectification in `files`.
 */
export function generalAcceptanceRows(record: GeneralHazardRecord): DetailRow[] {
  return [
    textRow('检查时间：', record.rectificationlimit),
    textRow('具体位置：', record.SpecificLocation),
    photoRow('隐患图片：', record.UploadPhotos),
    textRow('隐患描述：', record.troubleremark),
    textRow('整改人：', record.zguser1),
    textRow('整改资金：', record.rectificationMoney),
    photoRow('整改图片：', record.files),
    textRow('整改结论：', record.rectificationresults),
    textRow('整改要求：', record.CorrectiveActions),
    textRow('复查人：', record.fcuser),
  ]
}

/** The major detail names its place in a field of its own. */
export type MajorAcceptanceRecord = MajorHazardRecord & { screeningprogram1?: ServerText }

/**
 * Major hazards keep their photos in `Photos`, and the place comes from `screeningprogram1`, the
 * field that the detail reply adds to the record.
 */
export function majorAcceptanceRows(record: MajorAcceptanceRecord): DetailRow[] {
  return [
    textRow('整改人：', record.zguser),
    textRow('场所：', record.screeningprogram1),
    textRow('所属部门：', record.plans),
    textRow('具体位置：', record.Location),
    photoRow('隐患图片：', record.Photos),
    textRow('隐患描述：', record.Hiddenremark),
    textRow('隐患备注：', record.remark),
    textRow('整改时限：', record.rectificationsx),
    textRow('控制防范措施：', record.Controlmeasures),
    photoRow('整改图片：', record.files),
    textRow('整改防范措施：', record.CorrectiveActions),
    textRow('整改结果：', record.Results),
  ]
}

/**
 * Here the rectification's photos are in `zgfiles`, not in `files` as for the other two kinds.
 */
export function safetyCheckAcceptanceRows(record: SafetyCheckHazardRecord): DetailRow[] {
  return [
    textRow('检查时间：', record.TimeLimit),
    textRow('隐患类型：', record.yhtypename),
    textRow('风险级别：', record.yhlevelname),
    photoRow('隐患图片：', record.HiddenPice),
    textRow('隐患描述：', record.Hiddenremark),
    textRow('整改人：', record.zgusername),
    textRow('整改资金：', record.zgzijin),
    photoRow('整改图片：', record.zgfiles),
    textRow('整改要求：', record.zgyq),
    textRow('复查人：', record.ysusername),
  ]
}

/** The form at the moment of "确认". */
export interface Acceptance {
  fid: string
  /** `userid` of the signed-in reviewer. */
  user: string
  /** "复查时间：", year-month-day. */
  date: string
  /** `cno` of "是否验收：". */
  decision: string
  /** "复查结论：". */
  verdict: string
}

/** Server field names of a save action, per meaning. */
export interface SaveFields {
  date: string
  decision: string
  verdict: string
  user: string
}

/**
 * An intersection, so that one ref and one `rows` signature fit all kinds. At run time a record
 * carries the fields of its own kind, so read it only through the row builder of that kind.
 */
type AnyRecord = GeneralHazardRecord & MajorAcceptanceRecord & SafetyCheckHazardRecord

export interface AcceptanceKind {
  detail: string
  save: string
  fields: SaveFields
  /** The toast of an empty "复查时间：". */
  dateMessage: string
  rows: (record: AnyRecord) => DetailRow[]
}

/**
 * `Record<HazardKind, …>` makes the compiler demand an entry for each kind. The field names differ
 * even in letter case (`acceptortime` for major, `acceptorTime` for safety checks), so copying
 * them from one entry to another would post under the wrong name.
 */
export const acceptanceKinds: Record<HazardKind, AcceptanceKind> = {
  [HazardKind.General]: {
    detail: '/data/user.axd?id=70',
    save: '/data/user.axd?id=47',
    fields: { date: 'acceptancetime', decision: 'yscg', verdict: 'acceptanceverdion', user: 'userid' },
    dateMessage: '请选择验收时间',
    rows: generalAcceptanceRows,
  },
  [HazardKind.Major]: {
    detail: '/data/user.axd?id=63',
    save: '/data/user.axd?id=60',
    fields: { date: 'acceptortime', decision: 'yscg', verdict: 'ysverdict', user: 'userid' },
    dateMessage: '请选择验收时间',
    rows: majorAcceptanceRows,
  },
  [HazardKind.SafetyCheck]: {
    detail: '/data/user.axd?id=23',
    save: '/data/user.axd?id=22',
    fields: { date: 'acceptorTime', decision: 'state', verdict: 'ysjl', user: 'ysuid' },
    dateMessage: '请选择复查时间',
    rows: safetyCheckAcceptanceRows,
  },
}

/**
 * The date is listed before the verdict, as on the form. Both tests compare with the empty string,
 * so a verdict of spaces alone passes.
 */
export const acceptanceChecks = (kind: HazardKind): readonly FormCheck<Acceptance>[] => [
  { fails: (a) => a.date === '', message: acceptanceKinds[kind].dateMessage },
  { fails: (a) => a.verdict === '', message: '请输入验收结论' },
]

/** The save of a kind: every field as the form holds it, in the order date, decision, verdict, hazard, reviewer. */
export function acceptanceTable(kind: HazardKind): Omit<FormTable<Acceptance>, 'values' | 'done' | 'guards'> {
  const { save, fields } = acceptanceKinds[kind]
  return {
    checks: acceptanceChecks(kind),
    // The keys come from the kind's table: for a safety check the decision is posted as `state`,
    // the verdict as `ysjl` and the reviewer as `ysuid`. Only `fid` is called the same for all
    // kinds. Assigning one by one fixes the order of the posted fields.
    post: (a) => {
      const posted: Fields = {}
      posted[fields.date] = a.date
      posted[fields.decision] = a.decision
      posted[fields.verdict] = a.verdict
      posted.fid = a.fid
      posted[fields.user] = a.user
      return { action: save, fields: posted }
    },
    refused: '请填写完整信息',
  }
}

/** One entry of "是否验收：". */
export interface DecisionOption {
  cno?: ServerText
  cname?: ServerText
}

export interface AcceptanceScreen {
  scope: ScreenScope
  api: ApiClient
  urls: string
  open(page: PageName, query?: string): void
  restart(): void
}

/** The acceptance of hazard `f_id` of `kind`: its detail, the decision form and the range test of "确认". */
export function useAcceptance(screen: AcceptanceScreen, kind: HazardKind, f_id: string) {
  const range = useRange(screen, acceptanceRange)
  const options = ref<DecisionOption[]>([])
  // The form's inputs. All start empty; `decision` is filled by the reply to the options request,
  // so a choice made before that reply arrives is overwritten.
  const texts = reactive({ date: '', decision: '', verdict: '' })
  const hazard = ref<AnyRecord>()
  // Empty until a detail has arrived. An accepted reply without a record stores `{}`, which is
  // truthy, so the rows are then built from missing values; a refused reply leaves the list empty.
  const rows = computed(() => (hazard.value ? acceptanceKinds[kind].rows(hazard.value) : []))
  // Hands the kind back to the list as `y`, so a major hazard returns with `y=2`.
  const back = () => screen.open('agency_hidden', 'y=' + kind)

  // Nothing is requested until the screen calls this. The options, the range and the detail are
  // asked for without waiting for one another, so their replies may come in any order.
  function start(): void {
    screen.api.postAction('/data/user.axd?id=29', {}, (reply) => {
      // A refusal, or data that is not a list, leaves the options empty and the decision as it
      // was.
      if (reply.code !== 0 || !Array.isArray(reply.data)) return
      options.value = reply.data as DecisionOption[]
      // the list has no empty entry: the first decision stands until another is chosen
      texts.decision = valueText(options.value[0]?.cno)
    })
    range.load()
    screen.api.postAction(acceptanceKinds[kind].detail, { fid: f_id }, (reply) => {
      if (reply.code === 0) hazard.value = detailRecord<AnyRecord>(reply.data) ?? {}
    })
  }

  const form = useForm(screen, {
    ...acceptanceTable(kind),
    // A function rather than an object, so the form gets the inputs and the signed-in user as they
    // are when it asks, not as they were at setup.
    values: (): Acceptance => ({
      fid: f_id,
      user: valueText(session()?.userinfo.userid),
      date: texts.date,
      decision: texts.decision,
      verdict: texts.verdict,
    }),
    // the range test comes before the fields' checks, with a position read for this tap
    guards: [async () => (await guardAction(screen, range)) !== false],
    guardsFirst: true,
    done: back,
  })

  return { range, options, texts, hazard, rows, start, form, back }
}
