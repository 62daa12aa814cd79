/*
 * Mounts the agreement viewer and checks which address its iframe gets for each link and that the
 * button closes it, then checks the joining of host and path by calling agreementAddress directly.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settings } from '@/settings'
import AgreementViewer from './AgreementViewer.vue'
import { agreementAddress } from './agreementAddress'

describe('the agreement viewer', () => {
  it.each([
    ['用户服务协议', '/biz/doro/app/vm'],
    ['隐私政策声明', '/biz/doro/app/policy'],
  ])('opens "%s" from the agreement host at %s', async (link, path) => {
    // The update handler plays the parent's side of v-model by writing the emitted value back into
    // the prop.
    const wrapper = mount(AgreementViewer, { props: { show: false, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) } })
    expect(wrapper.find('iframe').exists()).toBe(false)
    await wrapper.findAll('.agreements__link').find((l) => l.text() === link)!.trigger('click')
    // Trailing slashes are stripped here too, so the expectation holds however the configured host
    // is written.
    expect(wrapper.find('iframe').attributes('src')).toBe(settings.agreementHost.replace(/\/+$/, '') + path)
  })

  it('closes on "同意并继续" and records nothing else', async () => {
    const wrapper = mount(AgreementViewer, { props: { show: true, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) } })
    await wrapper.find('button').trigger('click')
    // Comparing the whole list proves a single emission, carrying false.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  it('joins a host given with a trailing slash without doubling it', () => {
    expect(agreementAddress('http://h:8080/', 'service')).toBe('http://h:8080/biz/doro/app/vm')
  })
})
