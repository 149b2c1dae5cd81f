// The Field Day exchange fields: class and section of both stations, upper case. A section that is
// none of the table's is kept as typed and marked under the field; the section summary counts
// contacts by the other station's section as stored.
import { defineComponent, h, type PropType } from 'vue'
import { useI18n } from 'vue-i18n'
import { uppercaseFormatter } from '../../contacts/fieldRules'
import { useQsoField, type FieldMode } from '../../entry/binding'
import FieldMark from '../../entry/FieldMark.vue'
import QsoTextField from '../../entry/QsoTextField.vue'
import { unknownSectionMark } from './sections'

interface ExchangeField {
  field: string
  ids: Readonly<Record<FieldMode, string>>
  /** A catalog key, or a fixed text. */
  label: { key: string } | { text: string } | null
  /** The mark of a value the field takes but questions; none for a field that checks nothing. */
  mark?: (value: unknown) => string | null
}

/** A field whose label may also be given by the form (`label`, already in the screen language). */
function exchangeControl(name: string, control: ExchangeField) {
  return defineComponent({
    name,
    props: {
      mode: { type: String as PropType<FieldMode>, required: true },
      label: { type: String, default: null },
    },
    setup(props) {
      const { t } = useI18n()
      const label = (): string => {
        if (props.label !== null) return props.label
        if (control.label === null) return ''
        return 'key' in control.label ? t(control.label.key) : control.label.text
      }
      const { value } = useQsoField(() => props.mode, control.field)
      const id = (): string => control.ids[props.mode]
      const mark = control.mark
      return () =>
        h(
          QsoTextField,
          { mode: props.mode, field: control.field, id: id(), label: label(), formatter: uppercaseFormatter, describedby: mark ? `${id()}-marks` : undefined },
          mark ? { after: () => h(FieldMark, { id: `${id()}-marks`, text: mark(value.value) }) } : {},
        )
    },
  })
}

const idsOf = (name: string) => ({ entry: `current-qso-${name}-input`, edit: `editing-qso-${name}-input` })

/** The other station's class (category in Winter Field Day); the form gives the label. */
export const ClassInput = exchangeControl('ClassInput', { field: 'klass', ids: idsOf('class'), label: null })
export const ArrlSectionInput = exchangeControl('ArrlSectionInput', {
  field: 'arrl_sect',
  ids: idsOf('arrl-section'),
  label: { key: 'fields.their-section' },
  mark: unknownSectionMark,
})
export const MyClassInput = exchangeControl('MyClassInput', { field: 'my_class', ids: idsOf('my-class'), label: { text: 'My Class' } })
export const MyArrlSectionInput = exchangeControl('MyArrlSectionInput', {
  field: 'my_arrl_sect',
  ids: idsOf('my-arrl-section'),
  label: { key: 'fields.my-section' },
  mark: unknownSectionMark,
})
