import { beforeAll, describe, expect, it } from 'vitest'
import type { PageName } from '../catalogue'
import { pageTable } from '../screens'
import { fakeDevice, mountScreen } from '../testing'

// the four lists under kind tabs; pull-to-refresh only where the screen asks for it
const screens: [PageName, boolean][] = [
  ['agency_hidden', true],
  ['agency_correction', true],
  ['user_ys', false],
  ['user_zg', false],
]

beforeAll(async () => {
  for (const [page] of screens) await pageTable[page]()
})

describe('a list under kind tabs', () => {
  it.each(screens)('%s: the three kind tabs, pull-to-refresh %s', async (page, pull) => {
    fakeDevice()
    const { wrapper } = await mountScreen('/' + page)
    expect(wrapper.findAll('.choice-tabs__tab').map((tab) => tab.text())).toEqual(['一般隐患', '重大隐患', '安全检查隐患'])
    // an installed pull-to-refresh takes the vertical pan of the screen's root
    expect((wrapper.get('.kind-list').element as HTMLElement).style.touchAction === 'pan-y').toBe(pull)
  })
})
