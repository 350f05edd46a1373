// @vitest-environment happy-dom
// v-press: the text that cannot be a real button still answers as one, and to the latest handler.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vPress } from '@/public/press'

function pressable() {
  const pressed: string[] = []
  const which = ref('first')
  const wrapper = mount(
    defineComponent({
      setup: () => () => {
        // each render's handler holds its own label, so a stale handler shows
        const label = which.value
        return withDirectives(h('span', label), [[vPress, () => pressed.push(label)]])
      },
    }),
  )
  return { wrapper, pressed, which }
}

describe('v-press', () => {
  it('is a button reached by Tab, pressed by a tap, Enter and Space but no other key', async () => {
    const { wrapper, pressed } = pressable()
    expect(wrapper.attributes('role')).toBe('button')
    expect(wrapper.attributes('tabindex')).toBe('0')
    await wrapper.trigger('click')
    await wrapper.trigger('keydown', { key: 'Enter' })
    await wrapper.trigger('keydown', { key: 'a' })
    await wrapper.trigger('keydown', { key: 'Tab' })
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true })
    wrapper.element.dispatchEvent(space)
    expect(space.defaultPrevented).toBe(true) // Space would scroll the screen
    expect(pressed).toEqual(['first', 'first', 'first'])
  })

  it('calls the handler of the latest render and nothing once unmounted', async () => {
    const { wrapper, pressed, which } = pressable()
    which.value = 'second'
    await wrapper.vm.$nextTick()
    await wrapper.trigger('click')
    const element = wrapper.element
    wrapper.unmount()
    element.dispatchEvent(new MouseEvent('click'))
    expect(pressed).toEqual(['second'])
  })
})
