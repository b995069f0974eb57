import type { PageName } from '../core/catalogue'
/**
 * The skeleton of the rectification screens: the hazard loaded by its detail action, the person
 * sheets filled from one answer, the photos, the self-rectification switch and the mode it sets, and
 * the forms. Each kind declares its sheets, photos, texts, actions and form tables as data.
 */
import { computed, reactive, ref } from 'vue'
import type { ApiClient } from '../core/api'
import { useDetailRecord, type DetailRow } from '../core/detail'
import { useForm, type FormTable } from '../core/form'
import { hazardStageOf, type HazardKind, type HazardStage } from '../core/hazards'
import { usePhotos, type PhotoVariant } from '../core/photos'
import { loadPickers, usePicker, type PickerVariant } from '../core/picker'
import type { ScreenScope } from '../core/scope'
import { session } from '../core/store'
import { valueText } from '../core/values'

/** What a rectification screen needs of its screen (a `Screen` from `useScreen()` serves). */
export interface CorrectionScreen {
  scope: ScreenScope
  api: ApiClient
  urls: string
  open(page: PageName, query?: string): void
}

/** The photos of a rectification: "整改图片：", chosen from the album, watermarked, credentials first. */
export const rectificationPhotos = (button: string, field: string): PhotoVariant => ({
  caption: '整改图片：',
  button,
  camera: false,
  isWater: true,
  field,
  order: 'credentials first',
})

/** A form table without what the screen supplies. */
export type FormRules<V> = Omit<FormTable<V>, 'values' | 'done'>

/** What an assignment holds at the tap. */
export interface AssignmentValues {
  fid: string
  /** Held `f_id` of the rectifier sheet. */
  rectifier: string
  requirement: string
}

/** What a rectification holds at the tap; each kind posts the fields it has. */
export interface RectificationValues {
  fid: string
  /** The signed-in user, who takes the hazard over. */
  user: string
  /** `f_id`s of the chosen reviewers, in list order. */
  reviewers: readonly string[]
  funds: string
  result: string
  /** The text form of the `PhotoList`. */
  photos: string
  /** "整改日期：", yyyy-mm-dd. */
  date: string
}

/** The typed texts of a rectification screen; a kind starts with those of its fields. */
export interface CorrectionTexts {
  funds: string
  result?: string
  date?: string
  requirement?: string
}

export interface RectificationParts<T extends CorrectionTexts> {
  reviewers: PickerVariant
  photos: PhotoVariant
  texts: T
  table: FormRules<RectificationValues>
}

/** The rectification form of hazard `f_id`: reviewers, photos and texts, posted by the table. */
export function useRectification<T extends CorrectionTexts>(
  screen: CorrectionScreen,
  f_id: string,
  parts: RectificationParts<T>,
  done: () => void,
) {
  const reviewers = usePicker(screen, parts.reviewers)
  const photos = usePhotos(screen, parts.photos)
  const texts = reactive({ ...parts.texts }) as T
  const form = useForm(screen, {
    ...parts.table,
    values: (): RectificationValues => ({
      fid: f_id,
      user: valueText(session()?.userinfo.userid),
      reviewers: [...reviewers.heldValues],
      funds: texts.funds,
      result: texts.result ?? '',
      photos: photos.text(),
      date: texts.date ?? '',
    }),
    done,
  })
  return { reviewers, photos, texts, form }
}

/** A kind of hazard as its rectification screen declares it. */
export interface CorrectionKind<H extends object, T extends CorrectionTexts> extends Omit<RectificationParts<T>, 'table'> {
  /** The tab `y` of `agency_correction` that the screen goes back to. */
  y: HazardKind
  /** The detail action of each stage. */
  detail: Record<HazardStage, string>
  rows: (record: H, stage: HazardStage) => DetailRow[]
  rectifier: PickerVariant
  /** Where "本人是否整改：" stands when a hazard to be assigned opens. */
  selfFirst: boolean
  assignment: FormRules<AssignmentValues>
  /** The rectification table of each stage. */
  rectifications: Record<HazardStage, FormRules<RectificationValues>>
}

/** Hazard `f_id` of `kind` at its stage: rectify it, or at stage 1 assign it unless the user rectifies it. */
export function useCorrection<H extends object, T extends CorrectionTexts>(
  screen: CorrectionScreen,
  f_id: string,
  stage: HazardStage,
  kind: CorrectionKind<H, T>,
) {
  const back = () => screen.open('agency_correction', 'y=' + kind.y)
  const { record: hazard, load } = useDetailRecord<H>(screen, kind.detail[stage], f_id, {} as H)
  const rows = computed(() => hazard.value && kind.rows(hazard.value, stage))
  const rectifier = usePicker(screen, kind.rectifier)
  const {
    reviewers,
    photos,
    texts,
    form: rectification,
  } = useRectification(screen, f_id, { ...kind, table: kind.rectifications[stage] }, back)
  /** "本人是否整改：", stage 1 only. */
  const self = ref(kind.selfFirst)
  const mode = computed(() => (stage === 2 || self.value ? 'rectification' : 'assignment'))
  /** The switch row stands once the hazard to be assigned has been loaded. */
  const switchShown = computed(() => stage === 1 && hazard.value !== undefined)

  function start() {
    void load()
    loadPickers(screen, rectifier, reviewers)
  }

  const assignment = useForm(screen, {
    ...kind.assignment,
    values: (): AssignmentValues => ({ fid: f_id, rectifier: rectifier.heldValue, requirement: texts.requirement ?? '' }),
    done: back,
  })

  return { rectifier, reviewers, photos, texts, hazard, rows, self, mode, switchShown, start, assignment, rectification, back }
}

/** The rectification screen of `use` for the screen's `f_id` and `zd`, started with the screen. */
export function startCorrection<C extends { start(): void }>(
  screen: CorrectionScreen & { query(name: string): string | undefined; start(steps: () => void): void },
  use: (screen: CorrectionScreen, f_id: string, stage: HazardStage) => C,
): C {
  const correction = use(screen, screen.query('f_id') ?? '', hazardStageOf(screen.query('zd')))
  screen.start(() => correction.start())
  return correction
}
