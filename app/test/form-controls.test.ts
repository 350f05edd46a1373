// @vitest-environment happy-dom
// The form vocabulary (components/form) and the search bar: what a screen binds, what a user
// does with touch and keys, and the names assistive technology reads.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import FormChoice from '@/components/form/FormChoice.vue'
import FormPicker from '@/components/form/FormPicker.vue'
import FormSubmit from '@/components/form/FormSubmit.vue'
import FormText from '@/components/form/FormText.vue'
import FormTextarea from '@/components/form/FormTextarea.vue'
import SearchBar from '@/components/search/search.vue'
import { must } from './support/must'

vi.mock('@/public', () => import('./support/fake-public'))

const mounted: VueWrapper[] = []
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so each is unmounted once.
  // They are attached to the document, and leftovers would remain there for the following tests.
  mounted.splice(0).forEach((w) => w.unmount())
})

/** Mounts in the document (names are read through ids) with v-model wired back into the props. */
function withModel(component: Component, props: Record<string, unknown>): VueWrapper {
  // The callback refers to wrapper inside its own initialiser. That works because it runs on a
  // later update, when the constant is assigned. Writing the emitted value back into the props
  // plays the parent's half of v-model, and attaching to the body lets elements take the focus.
  const wrapper: VueWrapper = mount(component, {
    attachTo: document.body,
    props: {
      ...props,
      'onUpdate:modelValue': (value: unknown) => wrapper.setProps({ modelValue: value }),
    },
  })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Reads the prop after the round trip, so it tells what the parent now holds and not merely what
 * was emitted.
 */
const modelOf = (wrapper: VueWrapper) => (wrapper.props() as Record<string, unknown>).modelValue

/** Text as a name reads it: what is hidden from assistive technology is left out. */
function readText(element: Element): string {
  // Works on a copy, because removing the hidden parts from the live element would change the
  // component under test.
  const copy = element.cloneNode(true) as Element
  copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove())
  return copy.textContent?.trim() ?? ''
}

/**
 * The accessible name as a browser computes it for these controls: the labelled-by elements,
 * else the <label for>. Looked up inside the wrapper, since each test app numbers its ids anew.
 */
function nameOf(wrapper: VueWrapper, element: Element): string {
  const root = wrapper.element as Element
  const ids = element.getAttribute('aria-labelledby')
  // The ids are read in the order of the attribute and joined with a space, so a label followed by
  // a value gives '结算方式 档结'. CSS.escape keeps characters that are special in a selector from
  // breaking the lookup.
  if (ids) {
    return ids
      .split(' ')
      .map((id) => readText(must(root.querySelector(`#${CSS.escape(id)}`), `the element #${id}`)))
      .join(' ')
  }
  return readText(must(root.querySelector(`label[for="${CSS.escape(element.id)}"]`), `a label for #${element.id}`))
}

/**
 * Both controls run through the same cases, so a change to one has to keep the behaviour of the
 * other.
 */
const fields = [
  { name: 'text row', component: FormText, control: 'input' },
  { name: 'text area', component: FormTextarea, control: 'textarea' },
]

describe('text row and text area', () => {
  it.each(fields)('$name: v-model goes both ways and the label names the field', async ({ component, control }) => {
    const wrapper = withModel(component, { label: '姓名', placeholder: '请输入姓名', modelValue: '林' })
    const field = wrapper.get(control)
    expect((field.element as HTMLInputElement).value).toBe('林')
    await field.setValue(' 林小雨 ')
    // The spaces around the name come through untouched: the row does not trim what is typed.
    expect(wrapper.emitted('update:modelValue')).toEqual([[' 林小雨 ']])
    expect(modelOf(wrapper)).toBe(' 林小雨 ')
    // The other direction: a parent that clears the value must empty the field as well, not just
    // the prop.
    await wrapper.setProps({ modelValue: '' })
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(field.attributes('placeholder')).toBe('请输入姓名')
    expect(nameOf(wrapper, field.element)).toBe('姓名')
  })

  it.each(fields)(
    '$name: required marks the label and the field, disabled stops typing',
    async ({ component, control }) => {
      // The optional field comes first and carries neither the mark nor aria-required, so the
      // checks below prove that required adds them.
      const plain = withModel(component, { label: '民族', modelValue: '' })
      expect(plain.find('.form-row__required').exists()).toBe(false)
      expect(plain.get(control).attributes('aria-required')).toBeUndefined()

      const wrapper = withModel(component, { label: '民族', modelValue: '', required: true, disabled: true })
      expect(wrapper.get('.form-row__required').attributes('aria-hidden')).toBe('true')
      expect(wrapper.get(control).attributes('aria-required')).toBe('true')
      // the mark is drawn, not read: the name stays the label's words
      expect(nameOf(wrapper, wrapper.get(control).element)).toBe('民族')
      // A boolean attribute reads as an empty string when set and undefined when absent, so
      // presence is what counts.
      expect(wrapper.get(control).attributes('disabled')).toBeDefined()
    },
  )

  it('passes its attributes to the field and writes the unit after it', () => {
    const wrapper = withModel(FormText, {
      label: '电话',
      modelValue: '',
      type: 'tel',
      inputmode: 'numeric',
      maxlength: '11',
      unit: '元',
    })
    const input = wrapper.get('input')
    expect(input.attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', maxlength: '11' })
    expect(wrapper.get('.form-row__unit').text()).toBe('元')
    // The attributes belong on the input alone. Left on the outer row too, inputmode would sit on
    // an element that takes no text.
    expect(wrapper.find('.form-row').attributes('inputmode')).toBeUndefined()
  })

  it('stacks the area under its label, or stands without one', () => {
    const stacked = withModel(FormTextarea, { label: '工作描述', modelValue: '', stacked: true })
    expect(stacked.get('.form-row').classes()).toContain('form-row--stacked')
    const bare = withModel(FormTextarea, { placeholder: '请输入您要发布的内容...', modelValue: '', stacked: true })
    expect(bare.find('.form-row__label').exists()).toBe(false)
  })
})

describe('choice row', () => {
  const options = ['男', '女', '不限'] as const
  // Queries afresh on each call, so the attributes read after a tap or key are those of the
  // current render.
  const radios = (wrapper: VueWrapper) => wrapper.findAll('[role="radio"]')

  it('is a named radio group whose chosen radio is checked and holds the one tab stop', async () => {
    // The model is the index of the option, not its word: 1 stands for 女, and the tap on the third
    // radio below emits 2.
    const wrapper = withModel(FormChoice, { label: '性别', options, modelValue: 1, required: true })
    const group = wrapper.get('[role="radiogroup"]')
    expect(nameOf(wrapper, group.element)).toBe('性别')
    expect(group.attributes('aria-required')).toBe('true')
    // Tab reaches a radio group once, so the chosen radio has tabindex 0 and the others -1. The
    // arrow keys move within the group.
    expect(radios(wrapper).map((r) => [r.text(), r.attributes('aria-checked'), r.attributes('tabindex')])).toEqual([
      ['男', 'false', '-1'],
      ['女', 'true', '0'],
      ['不限', 'false', '-1'],
    ])
    await radios(wrapper)[2].trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[2]])
    expect(radios(wrapper).map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'true'])
  })

  it('gives the tab stop to the first radio while none is chosen', () => {
    // -1 means nothing chosen. The first radio must then take the tab stop, or the group could not
    // be reached by keyboard.
    const wrapper = withModel(FormChoice, { label: '性别', options, modelValue: -1 })
    expect(radios(wrapper).map((r) => r.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    expect(radios(wrapper).every((r) => r.attributes('aria-checked') === 'false')).toBe(true)
  })

  // Arrows wrap round at both ends: with three options, ArrowRight from 2 gives 0 and ArrowLeft
  // from 0 gives 2. Home and End jump to the first and last.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from choice %i chooses %i and moves the focus there', async (key, from, to) => {
    const wrapper = withModel(FormChoice, { label: '性别', options, modelValue: from })
    await radios(wrapper)[from].trigger('keydown', { key })
    expect(wrapper.emitted('update:modelValue')).toEqual([[to]])
    // Choice, focus and tab stop move together. The focus check needs the component in the
    // document, which withModel sees to.
    expect(document.activeElement).toBe(radios(wrapper)[to].element)
    expect(radios(wrapper)[to].attributes('tabindex')).toBe('0')
  })

  it('ignores other keys, and every key and tap while disabled', async () => {
    const wrapper = withModel(FormChoice, { label: '性别', options, modelValue: 0 })
    await radios(wrapper)[0].trigger('keydown', { key: 'a' })
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()

    // A disabled group is tried with a key and with a tap, since the two reach the component
    // through different events.
    const disabled = withModel(FormChoice, { label: '性别', options, modelValue: 0, disabled: true })
    await radios(disabled)[0].trigger('keydown', { key: 'ArrowRight' })
    await radios(disabled)[1].trigger('click')
    expect(disabled.emitted('update:modelValue')).toBeUndefined()
    expect(radios(disabled).every((r) => r.attributes('disabled') !== undefined)).toBe(true)
  })
})

describe('picker row', () => {
  // Each case gives the props, the text shown, whether the empty style applies, and the accessible
  // name. The name joins label and shown text, so an empty picker is read with its placeholder.
  it.each([
    ['the text', { label: '结算方式', text: '档结', placeholder: '请选择' }, '档结', false, '结算方式 档结'],
    [
      'the placeholder while empty',
      { label: '工作城市', text: '', placeholder: '请选择城市' },
      '请选择城市',
      true,
      '工作城市 请选择城市',
    ],
    ['no name of its own without a label', { text: '18:30' }, '18:30', false, null],
  ])('shows %s', (_case, props, shown, empty, name) => {
    const wrapper = withModel(FormPicker, props)
    const pick = wrapper.get('button')
    expect(pick.text()).toBe(shown)
    expect(pick.find('.form-row__control--empty').exists()).toBe(empty)
    // Without a label there is no aria-labelledby, and the button is named by its own text. null
    // marks that case, as nameOf would go looking for a label element.
    expect(pick.attributes('aria-labelledby') === undefined ? null : nameOf(wrapper, pick.element)).toBe(name)
  })

  it('gives its attributes and the tap to the button, and none while disabled or not ready', async () => {
    const onClick = vi.fn()
    // data-test and onClick are passed to the picker but have to land on the button inside the
    // row, which the tag name below confirms.
    const wrapper = withModel(FormPicker, { label: '截止时间', text: '2026-3-5', 'data-test': 'stop-date', onClick })
    await wrapper.get('[data-test="stop-date"]').trigger('click')
    expect(wrapper.get('[data-test="stop-date"]').element.tagName).toBe('BUTTON')
    expect(onClick).toHaveBeenCalledTimes(1)

    const disabled = withModel(FormPicker, { label: '截止时间', text: '', disabled: true, onClick })
    await disabled.get('button').trigger('click')
    // The same spy is shared by both pickers, so a count still at 1 means the disabled one added
    // nothing.
    expect(onClick).toHaveBeenCalledTimes(1)
    // While ready is false the row has no button at all, so there is nothing to tap or to focus.
    expect(withModel(FormPicker, { label: '兼职分类', ready: false }).find('button').exists()).toBe(false)
  })
})

describe('submit button', () => {
  it('sends on a tap and not while disabled', async () => {
    const onClick = vi.fn()
    const wrapper = withModel(FormSubmit, { onClick })
    await wrapper.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    // Mounted directly because withModel takes no slots and this case replaces the default
    // caption.
    const disabled = mount(FormSubmit, { attrs: { disabled: true, onClick }, slots: { default: '保存' } })
    await disabled.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    // An explicit type of button keeps a tap from also submitting a surrounding form, since a
    // button without a type submits.
    expect(disabled.attributes('type')).toBe('button')
    expect(disabled.text()).toBe('保存')
  })
})

describe('search bar', () => {
  it('shows the placeholder, keeps v-model, and searches with the text from the key and the button', async () => {
    const wrapper = withModel(SearchBar, { placeholder: '请输入您要搜索的内容', modelValue: '促销' })
    const input = wrapper.get('input')
    expect(input.attributes('placeholder')).toBe('请输入您要搜索的内容')
    expect((input.element as HTMLInputElement).value).toBe('促销')
    await input.setValue('家教')
    expect(modelOf(wrapper)).toBe('家教')
    await wrapper.get('form').trigger('submit')
    // The parent changes the text after the first search. The tap must send '书店', so the bar
    // searches with the current model and not with what was last typed.
    await wrapper.setProps({ modelValue: '书店' })
    await wrapper.get('.search__button').trigger('click')
    expect(wrapper.emitted('doSearch')).toEqual([['家教'], ['书店']])
  })

  it('sits in the flow without its button when a screen asks, with the length it allows', () => {
    const wrapper = withModel(SearchBar, { fixed: false, button: false, maxlength: 30 })
    expect(wrapper.find('.search__spacer').exists()).toBe(false)
    expect(wrapper.get('form').classes()).not.toContain('search__bar--fixed')
    expect(wrapper.find('.search__button').exists()).toBe(false)
    expect(wrapper.get('input').attributes('maxlength')).toBe('30')
    // With no props the bar is fixed, and the spacer comes with it. Both go away together when
    // fixed is false, so the spacer takes up no room in a bar that sits in the flow.
    const fixed = withModel(SearchBar, {})
    expect(fixed.find('.search__spacer').exists()).toBe(true)
    expect(fixed.get('form').classes()).toContain('search__bar--fixed')
  })
})
