/*
 * Mounts three pages in turn and checks that each shows just the notice and sends the peer
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing'

describe('the pages whose service is not open yet', () => {
  it.each(['pages/help/help', 'pages/suggest/suggest', 'pages/updatepass/updatepass'])('%s shows only 服务暂未启用 and calls nothing', async (route) => {
    const page = await mountPage(route)
    expect(page.wrapper.text()).toBe('服务暂未启用')
    expect(page.peer.calls).toHaveLength(0)
  })
})
