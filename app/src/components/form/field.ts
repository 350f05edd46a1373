// What the text row's input and the text area share.

export interface FieldProps {
  placeholder?: string
  required?: boolean
  disabled?: boolean
}

/** The control's attributes: the id its label points at, the hint, and the states read out. */
export function fieldAttrs(id: string, props: FieldProps) {
  return {
    id,
    placeholder: props.placeholder,
    disabled: props.disabled,
    'aria-required': props.required || undefined,
  }
}
