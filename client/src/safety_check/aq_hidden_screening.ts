/*
 * Holds the entry form for a hazard found during a safety check, from loading its choices to
 * posting the record. Person, photos and position each live in a shared helper, while the texts
 * and chosen codes sit in one reactive object. At submit these sources are gathered into a single
 * entry, run through the ordered checks, and turned into request fields. Call start once so the
 * option lists and the person picker are filled; success leads back, and a refusal leaves the form
 * as it was.
 */
import { reactive } from 'vue'
import type { ApiClient, Fields } from '../core/api'
import { firstRefusal, useForm, type FormCheck } from '../core/form'
import { usePhotos, type PhotoVariant } from '../core/photos'
import { loadPickers, personSheet, usePicker } from '../core/picker'
import { usePositionField } from '../core/position'
import type { ScreenScope } from '../core/scope'
import type { ServerText } from '../core/values'

export const checkEntryPerson = personSheet('检查信息录入', '负责人：', '请选择负责人姓名', { caption: '负责人：' })

export const checkEntryPhotos: PhotoVariant = {
  caption: '隐患图片：',
  button: '上传图片',
  camera: true,
  isWater: true,
  field: 'HiddenPice',
  order: 'file first',
}

/** One entry of the hazard type or level list. */
export interface CheckOption {
  /**
   * The code that is posted when this option is chosen, while cname is its label.
   */
  cno: ServerText
  cname: ServerText
}

/** What the safety-check entry form holds at submit. */
export interface CheckHazardEntry {
  /** Held `f_id` of the person sheet; empty until chosen. */
  person: string
  /** The text of the position field. */
  address: string
  /**
   * Undefined until the position has been taken.
   */
  latitude: number | undefined
  longitude: number | undefined
  /** year-month-day */
  deadline: string
  /**
   * Holds the cno of the chosen option as text, for example "XF"; level works the same way with
   * the other list.
   */
  type: string
  level: string
  /** The text form of the `PhotoList`. */
  photos: string
  description: string
  requirement: string
}

/**
 * Order matters: the first failing check supplies the only message shown. With level and
 * description both empty, the user sees 请选择风险级别. Values are compared with the empty string, so a
 * text of one blank passes.
 */
export const checkEntryChecks: readonly FormCheck<CheckHazardEntry>[] = [
  { fails: (f) => f.person === '', message: '请点击选择负责人' },
  { fails: (f) => f.address === '', message: '请点击获取位置' },
  { fails: (f) => f.deadline === '', message: '请选择整改时限' },
  { fails: (f) => f.type === '', message: '请选择隐患类型' },
  { fails: (f) => f.level === '', message: '请选择风险级别' },
  { fails: (f) => f.photos === '', message: '请上传图片' },
  { fails: (f) => f.description === '', message: '请输入隐患描述' },
  { fails: (f) => f.requirement === '', message: '请输入整改要求' },
]

/**
 * Undefined means that nothing is refused and the entry may be posted.
 */
export const checkEntryRefusal = (form: CheckHazardEntry) => firstRefusal(checkEntryChecks, form)

/** The fields of `/data/user.axd?id=14` for the check `mpk`. */
export function checkEntryFields(form: CheckHazardEntry, mpk: string): Fields {
  // Several request names differ from the entry's own, such as deadline to TimeLimit and
  // requirement to zgyq. The tests pin the order of the keys as well as the values.
  return {
    takeusername: form.person,
    TimeLimit: form.deadline,
    HiddenPice: form.photos,
    Hiddenremark: form.description,
    yhlevel: form.level,
    yhtype: form.type,
    mpk,
    zgyq: form.requirement,
    longitude: form.longitude,
    latitude: form.latitude,
    address: form.address,
  }
}

/** What the entry needs of its screen (a `Screen` from `useScreen()` serves). */
export interface CheckEntryScreen {
  scope: ScreenScope
  api: ApiClient
  urls: string
  restart(): void
  back(): void
}

/**
 * Turns a reply's data into a list that is fit to draw: anything but an array gives an empty list,
 * and null or primitive items are dropped. For example [null, 'x', { cno: 'L2' }] leaves one
 * option.
 */
const optionsOf = (data: unknown): CheckOption[] =>
  Array.isArray(data) ? data.filter((o): o is CheckOption => o !== null && typeof o === 'object') : []

/** The entry of a hazard found during safety check `f_id`. */
export function useCheckEntry(screen: CheckEntryScreen, f_id: string) {
  const person = usePicker(screen, checkEntryPerson)
  const photos = usePhotos(screen, checkEntryPhotos)
  const location = usePositionField(screen)
  // Both lists start empty and stay so when their query is refused, which leaves nothing to choose
  // and makes the matching check fail at submit.
  const options = reactive({ types: [] as CheckOption[], levels: [] as CheckOption[] })
  // The keys must match those of the entry, because the object is spread into it at submit.
  const texts = reactive({ description: '', requirement: '', deadline: '', type: '', level: '' })

  function start() {
    // The two option queries and the person list are independent, so a refusal of one does not
    // hold up the others.
    screen.api.postAction('/data/user.axd?id=9', {}, (reply) => {
      if (reply.code === 0) options.types = optionsOf(reply.data)
    })
    screen.api.postAction('/data/user.axd?id=10', {}, (reply) => {
      if (reply.code === 0) options.levels = optionsOf(reply.data)
    })
    loadPickers(screen, person)
  }

  // Values is a function so that each submit reads the current state; a repeated submit after a
  // refusal therefore sends whatever the form holds by then.
  const form = useForm(screen, {
    values: (): CheckHazardEntry => ({
      person: person.heldValue,
      address: location.address,
      latitude: location.latitude,
      longitude: location.longitude,
      photos: photos.text(),
      ...texts,
    }),
    checks: checkEntryChecks,
    // The check's f_id travels as mpk, which ties the new hazard to its check.
    post: (entry) => ({ action: '/data/user.axd?id=14', fields: checkEntryFields(entry, f_id) }),
    done: () => screen.back(),
    refused: '请填写完整信息',
  })

  return { person, photos, location, options, texts, start, form }
}
