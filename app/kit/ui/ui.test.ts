/*
 * Checks which calls the toast, loading and modal functions make on the installed presenter, and
 * in what order. A recording presenter writes each call into `seen` as one string, and fake timers
 * let a test stop at the exact millisecond before a toast ends. The log and the modal's answer are
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, hideToast, installPresenter, showLoading, showModal, showToast, type Presenter } from './index'

let seen: string[]
let modalAnswer: { confirm: boolean; cancel: boolean } | Error

beforeEach(() => {
  seen = []
  // The presenter reads this variable when the modal is called, so a test can still assign another
  // answer after this setup. An Error placed here is thrown instead of returned.
  modalAnswer = { confirm: true, cancel: false }
  vi.useFakeTimers()
  const presenter: Presenter = {
    toast: ({ title, icon, duration }) => seen.push(`toast ${title} ${icon} ${duration}`),
    loading: ({ title, mask }) => seen.push(`loading ${title} ${mask}`),
    clear: () => seen.push('clear'),
    modal: async (options) => {
      seen.push(`modal ${JSON.stringify(options)}`)
      if (modalAnswer instanceof Error) throw modalAnswer
      return modalAnswer
    },
  }
  installPresenter(presenter)
})

describe('the toast and the waiting indicator', () => {
  it('shows a toast with the default icon for 1.5 s and then clears it', () => {
    showToast({ title: '已保存' })
    vi.advanceTimersByTime(1499)
    expect(seen).toEqual(['toast 已保存 success 1500'])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual(['toast 已保存 success 1500', 'clear'])
  })

  it('keeps a toast that took the place of the waiting indicator when the indicator is closed after it', () => {
    showLoading({ title: '加载中' })
    showToast({ title: '服务器异常，请稍后再试', icon: 'none' })
    // The toast has already replaced the indicator, so this call must leave it alone: no `clear`
    // is expected.
    hideLoading()
    expect(seen).toEqual(['loading 加载中 false', 'toast 服务器异常，请稍后再试 none 1500'])
  })

  it('closes the waiting indicator, and only that, with hideLoading', () => {
    showLoading({ title: '加载中', mask: true })
    hideToast()
    hideLoading()
    hideLoading()
    expect(seen).toEqual(['loading 加载中 true', 'clear'])
  })

  it('does not let an earlier toast\'s timer close a later waiting indicator', () => {
    showToast({ title: 'a', duration: 1000 })
    showLoading({ title: '支付中' })
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual(['toast a success 1000', 'loading 支付中 false'])
  })

  it('gives the newer toast its whole time', () => {
    showToast({ title: 'a', duration: 1000 })
    vi.advanceTimersByTime(900)
    showToast({ title: 'b', duration: 1000 })
    // 1800 ms have now passed since toast a, well beyond its 1000 ms, yet nothing is cleared.
    // Toast b started at 900, so its own end comes at 1900.
    vi.advanceTimersByTime(900)
    expect(seen).toEqual(['toast a success 1000', 'toast b success 1000'])
    vi.advanceTimersByTime(100)
    expect(seen.at(-1)).toBe('clear')
  })
})

describe('the modal', () => {
  it('fills in the default buttons and hands back the answer', async () => {
    modalAnswer = { confirm: false, cancel: true }
    await expect(showModal({ title: '提示', content: '确认删除？' })).resolves.toEqual({ confirm: false, cancel: true })
    expect(seen).toEqual([`modal ${JSON.stringify({ title: '提示', content: '确认删除？', showCancel: true, confirmText: '确定', cancelText: '取消' })}`])
  })

  it('answers cancel when nothing can show it', async () => {
    installPresenter(undefined)
    await expect(showModal({ content: 'x' })).resolves.toEqual({ confirm: false, cancel: true })
  })
})
