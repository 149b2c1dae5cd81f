// The contact field controls that are only a labelled text field, as one table and one wrapper
// made from it. Controls with behaviour of their own (call sign, frequency, band, date, time, mode,
// own call sign) are components of their own.
import { defineComponent, h, type PropType } from 'vue'
import { useI18n } from 'vue-i18n'
import { gridFormatter, uppercaseFormatter } from '../contacts/fieldRules'
import { powerFormatter } from '../contacts/formatters'
import type { FieldMode } from './binding'
import QsoTextField from './QsoTextField.vue'

interface SimpleControl {
  /** The contact field. */
  field: string
  /** Catalog key of the label. */
  label: string
  /** Shown after the label, in brackets: "Power (W)". */
  unit?: string
  /** Shown in place of the label on narrow windows. */
  shortLabel?: string
  ids: Readonly<Record<FieldMode, string>>
  /** Applied to the whole text on every edit; none keeps the text as typed. */
  formatter?: (text: string) => string
  inputmode?: 'numeric' | 'decimal'
  /** The whole text is selected when the field takes the focus. */
  selectOnFocus?: boolean
}

const idsOf = (name: string) => ({ entry: `current-qso-${name}-input`, edit: `editing-qso-${name}-input` })

export const SIMPLE_CONTROLS = {
  CommentsInput: { field: 'comment', label: 'fields.comments', ids: idsOf('comments') },
  NotesInput: { field: 'notes', label: 'fields.notes', ids: idsOf('notes') },
  TheirGridInput: { field: 'gridsquare', label: 'fields.grid', ids: idsOf('gridsquare'), formatter: gridFormatter },
  StationCallsignInput: {
    field: 'station_callsign',
    label: 'fields.club-callsign',
    ids: idsOf('station-callsign'),
    formatter: uppercaseFormatter,
  },
  PowerInput: { field: 'tx_pwr', label: 'fields.power', unit: 'W', ids: idsOf('tx-pwr'), formatter: powerFormatter, inputmode: 'numeric' },
  // Signal reports: kept as typed, a digit keypad where there is one, the whole text selected on focus.
  RstSentInput: { field: 'rst_sent', label: 'fields.rst-sent', shortLabel: 'RST S', ids: idsOf('rst-sent'), inputmode: 'numeric', selectOnFocus: true },
  RstReceivedInput: { field: 'rst_rcvd', label: 'fields.rst-rcvd', shortLabel: 'RST R', ids: idsOf('rst-rcvd'), inputmode: 'numeric', selectOnFocus: true },
  MyGridInput: {
    field: 'my_gridsquare',
    label: 'fields.my-grid',
    ids: { entry: 'my-grid-input', edit: 'editing-qso-my-gridsquare-input' },
    formatter: gridFormatter,
  },
} as const satisfies Record<string, SimpleControl>

export type SimpleControlName = keyof typeof SIMPLE_CONTROLS

/** The control of one table entry, bound in the given mode to the contact being entered or edited. */
function simpleControl(name: SimpleControlName) {
  const control: SimpleControl = SIMPLE_CONTROLS[name]
  return defineComponent({
    name,
    props: { mode: { type: String as PropType<FieldMode>, required: true } },
    setup(props) {
      const { t } = useI18n()
      const label = () => (control.unit ? `${t(control.label)} (${control.unit})` : t(control.label))
      return () =>
        h(
          QsoTextField,
          {
            mode: props.mode,
            field: control.field,
            id: control.ids[props.mode],
            label: label(),
            formatter: control.formatter,
            inputmode: control.inputmode,
            selectOnFocus: control.selectOnFocus ?? false,
          },
          control.shortLabel
            ? { label: () => [h('span', { class: 'd-none d-md-inline' }, label()), h('span', { class: 'd-md-none' }, control.shortLabel)] }
            : {},
        )
    },
  })
}

export const CommentsInput = simpleControl('CommentsInput')
export const NotesInput = simpleControl('NotesInput')
export const TheirGridInput = simpleControl('TheirGridInput')
export const StationCallsignInput = simpleControl('StationCallsignInput')
export const PowerInput = simpleControl('PowerInput')
export const RstSentInput = simpleControl('RstSentInput')
export const RstReceivedInput = simpleControl('RstReceivedInput')
export const MyGridInput = simpleControl('MyGridInput')
