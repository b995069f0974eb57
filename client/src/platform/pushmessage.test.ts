/*
 * Feeds raw payload texts to readPushMessage and compares the notification fields that come out,
 * covering the fallbacks for title, body and address and the tag derived from all three.
 */
import { describe, expect, it } from 'vitest'
import { readPushMessage } from './pushmessage'

describe('a pushed message as a notification', () => {
  // In the backslash row the escapes reduce to "/\evil.example"; browsers read a backslash there
  // as a slash, which would make it another host, so the address falls back to "/".
  it.each([
    [
      'the server’s message',
      '{"title":"新隐患待整改：配电室 电缆破损","body":"请尽快整改","url":"/agency"}',
      '新隐患待整改：配电室 电缆破损',
      '请尽快整改',
      '/agency',
    ],
    ['without an address', '{"title":"隐患待验收","body":"配电室"}', '隐患待验收', '配电室', '/'],
    ['an address of another site', '{"title":"t","url":"https://evil.example/"}', 't', '', '/'],
    ['an address of another host', '{"title":"t","url":"//evil.example/x"}', 't', '', '/'],
    ['a backslash address', '{"title":"t","url":"/\\\\evil.example"}', 't', '', '/'],
    ['fields of other types', '{"title":5,"body":{"a":1},"url":["/x"]}', '岚屿双控', '', '/'],
    ['plain text', '检查已关闭', '岚屿双控', '检查已关闭', '/'],
    ['a JSON text', '"检查已关闭"', '岚屿双控', '检查已关闭', '/'],
    ['nothing', undefined, '岚屿双控', '', '/'],
  ])('%s', (_, payload, title, body, url) => {
    expect(readPushMessage(payload)).toMatchObject({ title, body, url })
  })

  it('tags each message, so that a message delivered twice shows once', () => {
    const one = readPushMessage('{"title":"隐患待验收","body":"配电室"}')
    expect(readPushMessage('{"title":"隐患待验收","body":"配电室"}').tag).toBe(one.tag)
    expect(readPushMessage('{"title":"隐患待验收","body":"仓库"}').tag).not.toBe(one.tag)
  })
})
