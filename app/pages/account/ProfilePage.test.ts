/*
 * Mounts the profile page with and without a sign-in record and checks the phone number in its
 * input. An edit is expected to live in the form alone: it reaches neither storage nor the peer,
 * and it is gone when the page is opened again.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing'

const RECORD = { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' }

describe('the profile page', () => {
  it('shows the number used at sign-in as value and placeholder', async () => {
    const { wrapper } = await mountPage('pages/userInfo/userInfo', { storage: { userInfo: RECORD } })
    const input = wrapper.find('input')
    expect(wrapper.text()).toContain('手机号')
    expect((input.element as HTMLInputElement).value).toBe('13800138000')
    expect(input.attributes('placeholder')).toBe('13800138000')
  })

  it('keeps an edit inside the form and shows the stored number again when reopened', async () => {
    const first = await mountPage('pages/userInfo/userInfo', { storage: { userInfo: RECORD } })
    await first.wrapper.find('input').setValue('13999999999')
    await first.flush()
    expect(first.storage.snapshot().userInfo).toEqual(RECORD)
    expect(first.peer.calls).toHaveLength(0)
    // Taken after the edit and handed to the second mount, so the reopened page starts from
    // exactly what the first one left behind.
    const storage = first.storage.snapshot()
    await first.unload()

    const again = await mountPage('pages/userInfo/userInfo', { storage })
    expect((again.wrapper.find('input').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('shows an empty number without a sign-in record', async () => {
    const { wrapper } = await mountPage('pages/userInfo/userInfo')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })
})
