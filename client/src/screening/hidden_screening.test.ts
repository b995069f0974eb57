import { describe, expect, it } from 'vitest'
import { hazardEntryFields, hazardEntryRefusal, type HazardEntry } from './hidden_screening'

const filled: HazardEntry = {
  place: 'CK01',
  department: 'SC',
  person: '3',
  location: '上海市黄浦区人民大道200号',
  latitude: 31.2304,
  longitude: 121.4737,
  deadline: '2026-05-01',
  description: '灭火器压力不足',
  requirement: '更换灭火器',
  controlMeasures: '',
  governMeasures: '',
  major: false,
  photos: 'Upload/202604/a.jpg',
}

const empty: HazardEntry = {
  ...filled,
  place: '',
  department: '',
  person: '',
  location: '',
  deadline: '',
  description: '',
  requirement: '',
  photos: '',
}

describe('hazard entry checks', () => {
  it.each([
    ['an empty form', empty, '请选择场所'],
    ['no department', { ...empty, place: 'CK01' }, '请选择部门'],
    ['no position', { ...filled, location: '' }, '请点击获取位置'],
    ['no deadline', { ...filled, deadline: '' }, '请选择日期'],
    ['no description', { ...filled, description: '' }, '请输入描述'],
    ['no requirement', { ...filled, requirement: '' }, '请输入备注'],
    ['no person', { ...filled, person: '' }, '请选择负责人'],
    ['everything but the photos', { ...filled, photos: '' }, '请上传图片'],
    ['no person and no photos: the person comes first', { ...filled, person: '', photos: '' }, '请选择负责人'],
    ['a filled form without measures', filled, undefined],
    ['texts of blanks are sent as typed', { ...filled, description: ' ', requirement: ' ' }, undefined],
  ])('%s', (_, form, refusal) => {
    expect(hazardEntryRefusal(form)).toBe(refusal)
  })
})

describe('hazard entry fields', () => {
  it('posts every field in order, empty measures as empty texts', () => {
    const fields = hazardEntryFields(filled, '25')
    expect(Object.entries(fields)).toEqual([
      ['place', 'CK01'],
      ['SubordinateDept', 'SC'],
      ['specificLocation', '上海市黄浦区人民大道200号'],
      ['Hiddenrenark', '灭火器压力不足'],
      ['remark', '更换灭火器'],
      ['UploadPhotos', 'Upload/202604/a.jpg'],
      ['responsibleuser', '3'],
      ['rectificationlimit', '2026-05-01'],
      ['Controlmeasures', ''],
      ['governmeasures', ''],
      ['bgreathidden', 0],
      ['mpk', '25'],
      ['longitude', 121.4737],
      ['latitude', 31.2304],
    ])
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('major switch %s posts bgreathidden %i', (major, flag) => {
    expect(hazardEntryFields({ ...filled, major }, '25').bgreathidden).toBe(flag)
  })
})
