/*
 * Mounts the two plate binding forms against a fake service and checks what the driver sees and
 * what is sent. A table of routes, selectors and button texts lets the same cases run on both
 * forms. Each case types a plate on the page's own keyboard, presses the bind button and then
 * reads the recorded calls, toasts, loadings and navigation. Where timing matters, the service's
 * answer is held back until the test releases it.
 */
import { describe, expect, it } from 'vitest'
import { createFakePeer, mountPage, type MountedPage } from '@/testing'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' } }

/**
 * The box is where the entered plate is read back, and empty is its text without a plate: a prompt
 * on the first form, nothing on the second.
 */
const forms = [
  { route: 'pages/bindCar/bindCar', box: '.bind-car__plate', bind: '确认添加', empty: '点击添加车牌' },
  { route: 'pages/new_bindcar/new_bindcar', box: '.new-bindcar__preview', bind: '完成', empty: '' },
]

function bindPeer(reply: object | 'failure' = { code: 200 }) {
  const peer = createFakePeer({ install: false })
  peer.on('car/bind', reply === 'failure' ? peer.transportFailure() : reply)
  return peer
}

/** A service whose bind succeeds only once the test releases it. */
function heldBindPeer() {
  const peer = createFakePeer({ install: false })
  // The empty function only satisfies the compiler. A Promise runs its executor at once, so
  // release already holds the real resolve when it is returned.
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => { release = resolve })
  peer.on('car/bind', async () => {
    await held
    return { code: 200 }
  })
  return { peer, release }
}

async function press(page: MountedPage, text: string) {
  const key = page.wrapper.findAll('button').find((b) => b.text() === text)
  // A missing button throws here with its label, instead of surfacing later as a puzzling failed
  // expectation.
  if (!key) throw new Error(`no button "${text}"`)
  await key.trigger('click')
  await page.flush()
}

async function enterPlate(page: MountedPage, form: (typeof forms)[number], plate: string) {
  // The second form opens its keyboard from a labelled input, and its box is only the preview; on
  // the first form the box does both jobs.
  const opener = form.route.includes('new_') ? page.wrapper.find('input[aria-labelledby]') : page.wrapper.find(form.box)
  await opener.trigger('click')
  await page.flush()
  // Clear what the keyboard starts from, then type.
  for (let i = 0; i < 8; i++) {
    // The button is looked up afresh on every pass so that its current disabled state is read.
    // Eight passes cover the longest plate used here, and a disabled delete key ends the loop
    // sooner.
    const del = page.wrapper.findAll('button').find((b) => b.text() === '删除')!
    if (del.attributes('disabled') !== undefined) break
    await del.trigger('click')
  }
  // Iterating a string yields whole characters, so 沪A12345 becomes seven key presses.
  for (const key of plate) await press(page, key)
  await press(page, '确定')
}

describe.each(forms)('binding a plate on $route', (form) => {
  it.each([
    ['a 7-character plate', '沪A12345', '沪A·12345'],
    ['an 8-character new-energy plate', '沪AD12345', '沪A·D12345'],
  ])('shows %s with "·" after its second character and binds it without', async (_, plate, shown) => {
    const peer = bindPeer()
    const page = await mountPage(form.route, { peer, storage: SIGNED_IN })
    await enterPlate(page, form, plate)
    expect(page.wrapper.find(form.box).text()).toBe(shown)
    await press(page, form.bind)
    expect(peer.callsTo('car/bind').map((c) => c.body)).toEqual([expect.objectContaining({ cph: plate })])
    // The exact key list makes any additional field in the request fail the case.
    expect(Object.keys(peer.callsTo('car/bind')[0].body).sort()).toEqual(['cph', 'timestamp'])
    expect(page.loadings).toEqual([{ title: '正在添加', mask: expect.anything() }])
    expect(page.loadingOpen()).toBe(false)
    expect(page.navigation).toEqual([expect.objectContaining({ kind: 'navigateBack' })])
  })

  it('ignores a 6-character plate and binds nothing without a plate', async () => {
    const peer = bindPeer()
    const page = await mountPage(form.route, { peer, storage: SIGNED_IN })
    await enterPlate(page, form, '沪A1234')
    expect(page.wrapper.find(form.box).text()).toBe(form.empty)
    // Confirming a short plate still closes the keyboard; only the plate is discarded.
    expect(page.wrapper.find('.plate-keyboard').exists()).toBe(false)
    await press(page, form.bind)
    expect(peer.callsTo('car/bind')).toEqual([])
  })

  it('binds the second of two plates entered', async () => {
    const peer = bindPeer()
    const page = await mountPage(form.route, { peer, storage: SIGNED_IN })
    await enterPlate(page, form, '沪A12345')
    await enterPlate(page, form, '京B54321')
    await press(page, form.bind)
    expect(peer.callsTo('car/bind')[0].body.cph).toBe('京B54321')
  })

  it('binds once for a double tap and goes back once', async () => {
    const { peer, release } = heldBindPeer()
    const page = await mountPage(form.route, { peer, storage: SIGNED_IN })
    await enterPlate(page, form, '沪A12345')
    const confirm = page.wrapper.findAll('button').find((b) => b.text() === form.bind)!
    // Both taps land while the answer is held, so the second one meets a bind still under way.
    await confirm.trigger('click')
    await confirm.trigger('click')
    release()
    await page.flush()
    expect(peer.callsTo('car/bind')).toHaveLength(1)
    expect(page.loadings).toHaveLength(1)
    expect(page.navigation).toEqual([expect.objectContaining({ kind: 'navigateBack' })])
  })

  // Only the 409 replies have their text shown. The 500 reply carries a text too, yet it must stay
  // silent.
  it.each([
    ['stays without a message when the service fails on its side', { code: 500, msg: '已绑定' }, []],
    ['says the plate is already the driver\'s', { code: 409, msg: '您已绑定该车牌' }, [{ title: '您已绑定该车牌', icon: 'none' }]],
    ['says another account holds the plate', { code: 409, msg: '该车牌已被其他账号绑定' }, [{ title: '该车牌已被其他账号绑定', icon: 'none' }]],
    ['stays without a message when a refusal carries no text', { code: 409 }, []],
    ['tells that the service is unreachable', 'failure' as const, [{ title: '服务器异常，请稍后再试', icon: 'none' }]],
  ])('%s', async (_, reply, toasts) => {
    // The cast is for the compiler only: the string 'failure' arrives unchanged and selects the
    // transport failure in bindPeer.
    const page = await mountPage(form.route, { peer: bindPeer(reply as object), storage: SIGNED_IN })
    await enterPlate(page, form, '沪A12345')
    await press(page, form.bind)
    expect(page.navigation).toEqual([])
    expect(page.toasts).toEqual(toasts)
    expect(page.loadingOpen()).toBe(false)
  })
})

describe('a bind that answers after the rider has left the form', () => {
  it('goes back no further than the page the rider went back to', async () => {
    const { peer, release } = heldBindPeer()
    const page = await mountPage('pages/bindCar/bindCar', { peer, storage: SIGNED_IN })
    await enterPlate(page, forms[0], '沪A12345')
    await press(page, '确认添加')
    // Leaving must come before the release. The successful answer then finds the page gone, and
    // another navigateBack would take the rider one page too far.
    await page.unload()
    release()
    await page.flush()
    expect(peer.callsTo('car/bind')).toHaveLength(1)
    expect(page.navigation).toEqual([])
  })
})

describe('the second binding form', () => {
  it('tints only the preview with the chosen colour and sends the plate alone', async () => {
    const peer = bindPeer()
    const page = await mountPage('pages/new_bindcar/new_bindcar', { peer, storage: SIGNED_IN })
    expect(page.wrapper.findAll('[data-colour]').map((s) => s.attributes('data-colour'))).toEqual(
      ['#00ff00', '#aaaaff', '#55aaff', '#55557f', '#00557f', '#ff007f', '#aa0000', '#ffff7f', '#00ffff'])
    await page.wrapper.find('[data-colour="#ff007f"]').trigger('click')
    expect(page.wrapper.find('[data-preview]').attributes('style')).toContain('#ff007f')
    await enterPlate(page, forms[1], '沪A12345')
    await press(page, '完成')
    // A colour was chosen before binding, so a colour field in the body would show up here.
    expect(Object.keys(peer.callsTo('car/bind')[0].body).sort()).toEqual(['cph', 'timestamp'])
  })
})
