// The start and end year-month pickers of the education and work screens: two columns shared
// by both pickers, one bottom popup that serves whichever is open.
import { computed, ref } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import {
  DEFAULT_END_INDEX,
  DEFAULT_START_INDEX,
  pickerColumns,
  placeStoredDates,
  yearColumns,
  yearMonthText,
  type PickerIndex,
} from './utils'

export function useYearMonthPickers(now: Date = new Date()) {
  const year = ref(yearColumns(now))
  const startIndex = ref<PickerIndex>([...DEFAULT_START_INDEX])
  const endIndex = ref<PickerIndex>([...DEFAULT_END_INDEX])
  /** Whether the user chose in each picker during this visit. */
  const startTouched = ref(false)
  const endTouched = ref(false)

  const columns = computed(() => pickerColumns(year.value))
  const startText = computed(() => yearMonthText(year.value, startIndex.value))
  const endText = computed(() => yearMonthText(year.value, endIndex.value))

  const open = ref<'start' | 'end' | null>(null)
  const pickerShow = computed({
    get: () => open.value !== null,
    set: (show: boolean) => {
      if (!show) open.value = null
    },
  })
  // the picker's values are row numbers (see pickerColumns)
  const pickerValues = ref<number[]>([])

  function openStart() {
    pickerValues.value = [...startIndex.value]
    open.value = 'start'
  }
  function openEnd() {
    pickerValues.value = [...endIndex.value]
    open.value = 'end'
  }

  const rowsOf = ({ selectedValues }: PickerConfirmEventParams): PickerIndex => [
    Number(selectedValues[0]),
    Number(selectedValues[1]),
  ]

  function startChange(e: PickerConfirmEventParams) {
    startIndex.value = rowsOf(e)
    startTouched.value = true
    open.value = null
  }
  function endChange(e: PickerConfirmEventParams) {
    endIndex.value = rowsOf(e)
    endTouched.value = true
    open.value = null
  }
  function confirm(e: PickerConfirmEventParams) {
    if (open.value === 'start') startChange(e)
    else if (open.value === 'end') endChange(e)
  }
  function cancel() {
    open.value = null
  }

  /** Shows stored dates in the pickers (written over the default rows); a side already chosen stays. */
  function placeStored(start: unknown, end: unknown) {
    year.value = placeStoredDates(
      year.value,
      startIndex.value,
      endIndex.value,
      startTouched.value ? undefined : start,
      endTouched.value ? undefined : end,
    )
  }

  return {
    year,
    startIndex,
    endIndex,
    startTouched,
    endTouched,
    columns,
    startText,
    endText,
    open,
    pickerShow,
    pickerValues,
    openStart,
    openEnd,
    startChange,
    endChange,
    confirm,
    cancel,
    placeStored,
  }
}

export type YearMonthPickers = ReturnType<typeof useYearMonthPickers>
