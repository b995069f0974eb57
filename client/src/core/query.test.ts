/*
 * Pins how `queryParam` picks a parameter out of an address and unescapes it, and where `queryOf`
 * cuts the query.
 */
import { describe, expect, it } from 'vitest'
import { queryOf, queryParam } from './query'

describe('GetQueryString rule', () => {
  const screen = '/agency_corrections?zd=1&f_id=25'
  // `id` must not match inside `f_id`: a key is compared only at the query's start or right after
  // an `&`. `%zz` holds no hex digits, so it stays as written.
  it.each([
    [screen, 'f_id', '25'],
    [screen, 'zd', '1'],
    [screen, 'id', undefined],
    ['/x?f_id=', 'f_id', ''],
    ['/x?f_id=1&f_id=2', 'f_id', '1'],
    ['/x?a=%41', 'a', 'A'],
    ['/x?a=1+2', 'a', '1+2'],
    ['/x?a=%u4E2D%u6587', 'a', '中文'],
    ['/x?a=%E4', 'a', '\u00e4'],
    ['/x?a=100%&b=%zz', 'a', '100%'],
    ['/x?a=100%&b=%zz', 'b', '%zz'],
    ['/x?a=1#b=2', 'b', undefined],
    ['/x?a=1#frag', 'a', '1'],
    ['/x', 'a', undefined],
    ['/x?xa=1&a=2', 'a', '2'],
  ])('%s gives %s = %j', (address, name, expected) => {
    expect(queryParam(address, name)).toBe(expected)
  })

  it('takes the query after "?" and before "#"', () => {
    expect(queryOf('/p?a=1&b=2#h')).toBe('a=1&b=2')
  })
})
