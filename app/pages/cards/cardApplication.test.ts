/*
 * Checks the pure rules behind a card application: which plates and lots are offered, how packages
 * are priced and titled, which tip stops a submission, and what a custom package request holds.
 * Cases start from the shared lot and SOURCE fixtures, and packageEntries also supplies the chosen
 * package for the firstTip cases.
 */
import { describe, expect, it } from 'vitest'
import { customPackage, firstTip, lotsOf, packageEntries, packageLotsText, plateChoices, type ApplicationForm, type Lot } from './cardApplication'

const lot = (id: number): Lot => ({ name: `停车场${id}`, code: `P${id}`, id, selected: true })
/**
 * The four prices differ so that a wrong price key shows up, and the empty tname forces the
 * fallback title.
 */
const SOURCE = [{ id: 5, tname: '', yue: '100.00', jidu: '280.00', bannian: '540.00', nian: '1000.00', tcmx: '描述', hd: '特色', biztcname: [] }]

describe('the choices offered', () => {
  // An empty plate text counts as absent, and a null item is dropped without throwing.
  it('offers only plates with both a text and an id', () => {
    expect(plateChoices([{ cph: '沪A12345', id: 4 }, { cph: '沪B1' }, { id: 6 }, { cph: '', id: 7 }, null])).toEqual([{ label: '沪A12345', id: 4, type: 'cph' }])
  })
  // A lot needs no id to be offered, unlike a plate; the two dropped here lack a code and a name.
  it('offers only lots with both a name and a code', () => {
    expect(lotsOf([{ name: '一号', code: 'P1', id: 1 }, { name: '二号', id: 2 }, { code: 'P3', id: 3 }])).toEqual([{ name: '一号', code: 'P1', id: 1, selected: false }])
  })
  it.each([[undefined], ['x'], [{}]])('offers nothing for a reply of %j', (reply) => {
    expect([plateChoices(reply), lotsOf(reply)]).toEqual([[], []])
  })
})

describe('packageEntries', () => {
  // Code 7 is outside the known codes and is priced by the year, like 4.
  it.each<[unknown, string, string]>([
    [1, 'yue', '100.00'], [2, 'jidu', '280.00'], [3, 'bannian', '540.00'], [4, 'nian', '1000.00'], [7, 'nian', '1000.00'],
  ])('prices every package for duration code %s under %s', (code, time, fee) => {
    expect(packageEntries(SOURCE, code)).toEqual([{ title: '自定义套餐', value: 5, selected: false, time, total_fee: fee, desc: '描述', feature: '特色', parkList: [] }])
  })
  // An undefined code means the monthly price, whereas an unknown code would give the yearly one.
  it('titles an untitled package "没有给标题" as first loaded, at the monthly price', () => {
    expect(packageEntries(SOURCE, undefined, '没有给标题')[0]).toMatchObject({ title: '没有给标题', time: 'yue', total_fee: '100.00' })
  })
})

describe('packageLotsText', () => {
  const lots = (count: number) => Array.from({ length: count }, (_, at) => ({ parkname: `L${at + 1}` }))
  // Up to three lots the count is the total; past three it is the remainder, so four lots give 4 -
  // 3 = 1.
  it.each<[number, object]>([
    [3, { names: ['L1', 'L2', 'L3'], count: '共3个停车场', all: false }],
    [4, { names: ['L1', 'L2', 'L3'], count: '等1个停车场', all: true }],
    [0, { names: [], count: '共0个停车场', all: false }],
  ])('shows %i lots', (count, shown) => {
    expect(packageLotsText(lots(count))).toEqual(shown)
  })
})

describe('firstTip', () => {
  // Complete for chosen-lots mode, so a case fails just on the fields it overrides. In package
  // mode it still lacks a package.
  const full: ApplicationForm = { username: '张三', plate: { label: '沪A1', id: 1, type: 'cph' }, duration: { label: '1个月', id: 1, type: 'time' }, parkList: [lot(1)], selectTaoCan: undefined }
  it.each<[string, Partial<ApplicationForm>, boolean, string | undefined]>([
    ['an empty name whatever else is missing', { username: '', plate: undefined, parkList: [] }, false, '请输入姓名'],
    ['no plate', { plate: undefined, duration: undefined }, false, '请选择车牌号'],
    ['no duration', { duration: undefined }, false, '请选择开通时长'],
    ['no lot in chosen-lots mode', { parkList: [] }, false, '请选择停车场'],
    ['no lot in package mode, where lots are not needed', { parkList: [], selectTaoCan: packageEntries(SOURCE, 1)[0] }, true, undefined],
    ['no package in package mode', {}, true, '请选择您要办理的套餐'],
    ['no package in chosen-lots mode, where it is not needed', {}, false, undefined],
  ])('stops at %s', (_title, change, packageMode, tip) => {
    expect(firstTip({ ...full, ...change }, packageMode)).toBe(tip)
  })
})

describe('customPackage', () => {
  // Exactly one lot gives zdy "3", several give "2". The ids 2, 10, 3 are joined as chosen, not
  // sorted.
  it.each<[Lot[], string, string]>([
    [[lot(7)], '3', '7'],
    [[lot(2), lot(10), lot(3)], '2', '2,10,3'],
  ])('asks for a package of the chosen lots in their order', (lots, zdy, parks) => {
    expect(customPackage('13800001234', 3, lots)).toEqual({ tname: '1234自定义套餐3', tcmx: '无', zdy, status: '1', parks })
  })
})
