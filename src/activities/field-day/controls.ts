// The Field Day exchange fields: class and section of both stations, upper case. Not compared with
// any table; the section summary counts contacts by the other station's section as stored.
import { defineComponent, h, type PropType } from 'vue'
import { useI18n } from 'vue-i18n'
import { uppercaseFormatter } from '../../contacts/fieldRules'
import type { FieldMode } from '../../entry/binding'
import QsoTextField from '../../entry/QsoTextField.vue'

interface ExchangeField {
  field: string
  ids: Readonly<Record<FieldMode, string>>
  /** A catalog key, or a fixed text. */
  label: { key: string } | { text: string } | null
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
      return () =>
        h(QsoTextField, { mode: props.mode, field: control.field, id: control.ids[props.mode], label: label(), formatter: uppercaseFormatter })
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
})
export const MyClassInput = exchangeControl('MyClassInput', { field: 'my_class', ids: idsOf('my-class'), label: { text: 'My Class' } })
export const MyArrlSectionInput = exchangeControl('MyArrlSectionInput', {
  field: 'my_arrl_sect',
  ids: idsOf('my-arrl-section'),
  label: { key: 'fields.my-section' },
})
