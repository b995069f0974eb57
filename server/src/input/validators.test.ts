/*
 * Checks coordinates, photo paths, photo lists, flags and short texts, each read from a single
 * field `v`. Photo checks need a matching path that is also recorded as stored, so an in-memory
 * database is filled while the file loads, before the table uses it. The helper gives the accepted
 * value or the refusal's code and message.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import { seedUploads } from '../demo/seed-uploads'
import { recordUpload } from '../db/uploads'
import { ActionError } from '../envelope'
import { FieldReader } from './fields'
import { coordinate, flag, photoList, photoPath, shortText } from './validators'

const db = openDatabase(':memory:')
// The row with the demo picture depends on this; its path is not among those recorded below.
seedUploads(db, new Date())
/**
 * Ten paths that differ in their last digit: nine make the longest list allowed, all ten go one
 * past `MAX_PHOTOS`.
 */
const stored = Array.from({ length: 10 }, (_, i) => `Upload/202603/0a1b2c3d${i}.jpg`)
for (const path of [...stored, 'Upload/a/1.jpg', 'Upload/b/2.png']) recordUpload(db, path, null, '2026-03-10 08:00:00')

const check = (value: string, call: (f: FieldReader) => unknown) => {
  try {
    return call(new FieldReader({ v: value }))
  } catch (error) {
    // The refusals in the table share code 400, so the message is what tells a missing field from
    // a malformed or out-of-range one.
    if (error instanceof ActionError) return `${error.code} ${error.message}`
    throw error
  }
}

describe('validators', () => {
  // "1e1" passes the pattern in `coordinate` and is refused only by `fields.decimal`, with the
  // same message. A blank gets past `filled` and fails as malformed, while an empty text counts as
  // missing. The trailing comma in "Upload/a/1.jpg," splits off an empty second path, which
  // refuses the whole list.
  it.each<[string, string, (f: FieldReader) => unknown, unknown]>([
    ['a latitude', '31.2304', (f) => coordinate(f, 'v', 'latitude'), 31.2304],
    ['a longitude with blanks and sign', ' -121.5 ', (f) => coordinate(f, 'v', 'longitude'), -121.5],
    ['the longitude at its limit', '180', (f) => coordinate(f, 'v', 'longitude'), 180],
    ['a latitude past the pole', '90.5', (f) => coordinate(f, 'v', 'latitude'), '400 字段 v 超出纬度范围'],
    ['a longitude past its range', '-181', (f) => coordinate(f, 'v', 'longitude'), '400 字段 v 超出经度范围'],
    ['a hexadecimal coordinate', '0x1f', (f) => coordinate(f, 'v', 'latitude'), '400 字段 v 格式不正确'],
    ['an exponent', '1e1', (f) => coordinate(f, 'v', 'latitude'), '400 字段 v 格式不正确'],
    ['a blank coordinate', ' ', (f) => coordinate(f, 'v', 'latitude'), '400 字段 v 格式不正确'],
    ['an empty coordinate', '', (f) => coordinate(f, 'v', 'latitude'), '400 缺少字段 v'],
    ['an uploaded photo', stored[0]!, (f) => photoPath(f, 'v', db), stored[0]],
    ['a demo picture', 'Upload/demo/hazard-leak.svg', (f) => photoPath(f, 'v', db), 'Upload/demo/hazard-leak.svg'],
    ['a photo never uploaded', 'Upload/202603/0a1b2c3e.jpg', (f) => photoPath(f, 'v', db), '400 字段 v 不是上传的图片'],
    ['a path out of the uploads', 'Upload/../company.db', (f) => photoPath(f, 'v', db), '400 字段 v 不是上传的图片'],
    ['an absolute path', '/etc/passwd', (f) => photoPath(f, 'v', db), '400 字段 v 不是上传的图片'],
    ['a file that is no image', 'Upload/202603/run.exe', (f) => photoPath(f, 'v', db), '400 字段 v 不是上传的图片'],
    ['a photo list', 'Upload/a/1.jpg,Upload/b/2.png', (f) => photoList(f, 'v', db), 'Upload/a/1.jpg,Upload/b/2.png'],
    ['a photo list with an empty item', 'Upload/a/1.jpg,', (f) => photoList(f, 'v', db), '400 字段 v 不是上传的图片'],
    [
      'a photo list with one never uploaded',
      'Upload/a/1.jpg,Upload/a/2.jpg',
      (f) => photoList(f, 'v', db),
      '400 字段 v 不是上传的图片',
    ],
    ['nine photos', stored.slice(0, 9).join(','), (f) => photoList(f, 'v', db), stored.slice(0, 9).join(',')],
    ['a tenth photo', stored.join(','), (f) => photoList(f, 'v', db), '400 字段 v 最多 9 张图片'],
    ['an empty photo list', '', (f) => photoList(f, 'v', db), '400 缺少字段 v'],
    ['flag 0', '0', (f) => flag(f, 'v'), 0],
    ['flag 1', ' 1', (f) => flag(f, 'v'), 1],
    ['flag 2', '2', (f) => flag(f, 'v'), '400 字段 v 格式不正确'],
    ['a short text at its limit', 'x'.repeat(200), (f) => shortText(f, 'v', 200), 'x'.repeat(200)],
    ['a short text over its limit', 'x'.repeat(201), (f) => shortText(f, 'v', 200), '400 缺少字段 v'],
    ['an empty short text', '', (f) => shortText(f, 'v', 200), '400 缺少字段 v'],
  ])('%s', (_, value, call, expected) => {
    expect(check(value, call)).toBe(expected)
  })
})
