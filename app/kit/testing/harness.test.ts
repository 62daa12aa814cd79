/*
 * Mounts small pages through the harness and checks what it recorded about them. A click on a
 * page's button calls the kit, which ends in the harness's presenter, bus spy, storage or
 * navigation listener, and the tests read the result from the object mountPage returned. What the
 * page itself receives goes into two module arrays, which are emptied before each test. Work that
 * finishes later needs a flush before it is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, resolveComponent } from 'vue'
import { bus, getStorage, getStorageSync, navigateTo, onLoad, request, setStorage, showLoading, showModal, showToast, type ModalResult } from '../index'
import { replacePages } from '../host/pages'
import { createHarness } from './index'
import { sampleShell } from './sampleApp'

const { mountPage } = createHarness({ shell: sampleShell })

/**
 * Pushed only after the page's await returns, so an entry proves that showModal's promise
 * resolved, not just that a modal opened.
 */
const answers: ModalResult[] = []
const loaded: Record<string, string>[] = []

/** A page that uses the kit the way real pages do. */
const Page = defineComponent({
  setup() {
    onLoad((query) => loaded.push(query))
    return () => h('div', [
      h('button', { class: 'toast', onClick: () => showToast({ title: '已绑定', icon: 'none' }) }, 'toast'),
      h('button', { class: 'loading', onClick: () => showLoading({ title: '加载中' }) }, 'loading'),
      h('button', { class: 'modal', onClick: async () => answers.push(await showModal({ title: '提示', content: '确认删除？' })) }, 'modal'),
      h('button', { class: 'emit', onClick: () => bus.emit('data', { project: 'a#1#2#3' }) }, 'emit'),
      h('button', { class: 'store', onClick: () => setStorage('requestRecord', '[]') }, 'store'),
      h('button', { class: 'open', onClick: () => navigateTo('../about/about?from=help') }, 'open'),
    ])
  },
})

beforeEach(() => {
  // Emptied in place, because the page's closures push into these same arrays.
  answers.length = 0
  loaded.length = 0
  // Has to run before mountPage, which resets the host with keepPages and so leaves this table
  // standing.
  replacePages({ 'pages/help/help': Page })
})

describe('the page harness', () => {
  it('records toasts, the waiting indicator, bus events, storage and navigation', async () => {
    const page = await mountPage('pages/help/help', { storage: { userInfo: { token: 't' } } })
    // The order matters: toast comes after loading and takes over the one message spot, which is
    // why loadingOpen() is false below although nothing calls hideLoading.
    for (const button of ['loading', 'toast', 'emit', 'store', 'open']) await page.wrapper.find(`.${button}`).trigger('click')
    await page.flush()
    // The page passed no mask; showLoading filled in false before the presenter saw it.
    expect(page.loadings).toEqual([{ title: '加载中', mask: false }])
    expect(page.toasts).toEqual([{ title: '已绑定', icon: 'none' }])
    expect(page.loadingOpen()).toBe(false)
    expect(page.events).toEqual([{ event: 'data', args: [{ project: 'a#1#2#3' }] }])
    expect(page.storage.snapshot()).toMatchObject({ userInfo: { token: 't' }, requestRecord: '[]' })
    // Opening the first page is not in the list, because mountPage starts listening for navigation
    // only after openFirstPage. The url is the relative text the page passed.
    expect(page.navigation).toEqual([{ kind: 'navigateTo', url: '../about/about?from=help' }])
    await expect(getStorage('userInfo')).resolves.toMatchObject({ data: { token: 't' } })
  })

  it('leaves a modal open until the test answers it', async () => {
    const page = await mountPage('pages/help/help')
    await page.wrapper.find('.modal').trigger('click')
    await page.flush()
    expect(page.modals).toHaveLength(1)
    // The button texts come from showModal's defaults, since the page gave only a title and
    // content.
    expect(page.modals[0]).toMatchObject({ title: '提示', content: '确认删除？', confirmText: '确定', cancelText: '取消', answered: false })
    expect(answers).toEqual([])
    // Resolves the promise the click handler is waiting on; the flush after it lets that handler
    // go on and push the answer.
    page.modals[0].confirm()
    await page.flush()
    expect(answers).toEqual([{ confirm: true, cancel: false }])
  })

  it('answers every modal at once when told to', async () => {
    // The recorder calls the record's own cancel as soon as the modal is asked for, so no test
    // code has to touch page.modals.
    const page = await mountPage('pages/help/help', { modalAnswer: 'cancel' })
    await page.wrapper.find('.modal').trigger('click')
    await page.flush()
    expect(answers).toEqual([{ confirm: false, cancel: true }])
  })

  // An object is percent-encoded first, so the & inside "a&b" does not start a new parameter. A
  // text goes into the address untouched, and the page receives it decoded: %7B%22a%22%3A1%7D
  // arrives as {"a":1}.
  it.each([
    [{ data: '{"cph":"沪A12345","note":"a&b"}' }, { data: '{"cph":"沪A12345","note":"a&b"}' }],
    ['data=%7B%22a%22%3A1%7D&raw=x', { data: '{"a":1}', raw: 'x' }],
  ])('hands the page its query %j', async (query, expected) => {
    await mountPage('pages/help/help', { query })
    expect(loaded).toEqual([expected])
  })

  it('replaces the first mount with a second one in the same test and records once', async () => {
    await mountPage('pages/help/help')
    // The second mountPage unmounts the first host and restores the bus spy before placing its
    // own, so one click gives one event rather than two.
    const second = await mountPage('pages/help/help')
    await second.wrapper.find('.emit').trigger('click')
    expect(second.events).toHaveLength(1)
    expect(second.host.findAll('.emit')).toHaveLength(1)
    // Hosts are attached to document.body, so a first host left behind would show up here but not
    // in second.host.
    expect(document.body.querySelectorAll('.emit')).toHaveLength(1)
  })

  // Both a synchronous throw and a rejected promise must reach onPageFailure; mountPage flushes
  // before it looks for failures, which gives the rejection time to arrive.
  it.each([
    ['throws in its load hook', () => { throw new Error('no lots') }],
    ['rejects in its load hook', async () => { throw new Error('no lots') }],
  ])('fails the mount of a page that %s, naming the page', async (_, hook) => {
    replacePages({ 'pages/pay/pay': defineComponent({ setup() { onLoad(hook); return () => h('p') } }) })
    await expect(mountPage('pages/pay/pay')).rejects.toThrow('page pages/pay/pay failed: no lots')
  })

  it('runs the app\'s launch after storage and devices are in place and before the first page loads', async () => {
    const order: string[] = []
    replacePages({ 'pages/help/help': defineComponent({ setup() { onLoad(() => order.push('page load')); return () => h('p') } }) })
    // launch reads storage, so 'launch kept' shows that the initial values were already installed
    // when it ran.
    await mountPage('pages/help/help', { storage: { seen: 'kept' }, launch: () => order.push(`launch ${getStorageSync('seen')}`) })
    expect(order).toEqual(['launch kept', 'page load'])
  })

  it('mounts the host with the plugins handed to it', async () => {
    const withGlobals = createHarness({ shell: sampleShell, plugins: [{ install: (app) => app.component('shared-badge', { render: () => h('b', '新') }) }] })
    // The page resolves the badge by name at render time, so it is found only if the plugin
    // registered it on the app the host is mounted in.
    replacePages({ 'pages/help/help': defineComponent({ setup: () => () => h(resolveComponent('shared-badge')) }) })
    const page = await withGlobals.mountPage('pages/help/help')
    expect(page.wrapper.find('b').text()).toBe('新')
  })

  // An undefined transport falls back to the harness's unreachable one, which names the address.
  // The other case throws a bare object instead of a KitError, and its errMsg must still come
  // through.
  it.each([
    ['no transport is handed in', undefined, 'request:fail nothing answers https://service.test/x in this test'],
    ['the transport handed in fails', async () => { throw { errMsg: 'request:fail offline' } }, 'request:fail offline'],
  ])('fails a request like a lost connection when %s', async (_, transport, errMsg) => {
    await mountPage('pages/help/help', { transport })
    await expect(request({ url: 'https://service.test/x' })).rejects.toMatchObject({ errMsg })
  })

  it('refuses a route the app does not have', async () => {
    // The route is checked before anything is unmounted or reset, so a refused path leaves an
    // earlier mount as it was.
    await expect(mountPage('pages/nowhere/nowhere')).rejects.toThrow('"pages/nowhere/nowhere" is not a route of the app')
  })
})
