import { describe, expect, it } from 'vitest'
import { activityFor, templateName, templateOfImport, TEMPLATE_IDS } from './index'

describe('columns per template', () => {
  // A "*" marks a sortable column.
  it.each([
    ['generic', 'qsoDateTime* call* rst_sent rst_rcvd freq* mode* notes country* looked_up actions'],
    ['pota', 'qsoDateTime* call* rst_sent rst_rcvd state* freq* band* mode* sig_info country* looked_up actions'],
    ['sota', 'qsoDateTime* call* rst_sent rst_rcvd state* freq* band* mode sota_ref country* looked_up actions'],
    ['arrl-field-day', 'qsoDateTime* call* klass arrl_sect freq band mode country* looked_up actions'],
    ['arrl-winter-field-day', 'qsoDateTime* call* klass arrl_sect freq* band* mode country* looked_up actions'],
    ['no-such-template', 'qsoDateTime* call* rst_sent rst_rcvd freq* mode* notes country* looked_up actions'],
  ])('%s', (template, layout) => {
    expect(activityFor(template).columns.map((c) => c.key + (c.sortable ? '*' : '')).join(' ')).toBe(layout)
  })

  it('heads the class field "Class" for Field Day and "Category" for Winter Field Day', () => {
    const klass = (template: string) => activityFor(template).columns.find((c) => c.key === 'klass')?.heading
    expect(klass('arrl-field-day')).toEqual({ key: 'fields.class' })
    expect(klass('arrl-winter-field-day')).toEqual({ key: 'fields.category' })
  })

  it.each([
    ['generic', 'world'],
    ['pota', 'camp'],
    ['sota', 'mountain'],
    ['arrl-field-day', 'world'],
    ['arrl-winter-field-day', 'world'],
    [undefined, 'world'],
  ])('the empty state of %s is %s', (template, kind) => {
    expect(activityFor(template).emptyState).toBe(kind)
  })
})

describe('templateName', () => {
  it.each([
    ['generic', 'Generic'],
    ['pota', 'Parks on the Air'],
    ['sota', 'Summits on the Air'],
    ['arrl-field-day', 'Field Day'],
    ['arrl-winter-field-day', 'Winter Field Day'],
    ['wwff', ''],
    ['toString', ''],
    [undefined, ''],
  ])('%s → %j', (id, name) => {
    expect(templateName(id)).toBe(name)
  })

  it('lists the five templates in table order', () => {
    expect(TEMPLATE_IDS).toEqual(['generic', 'pota', 'sota', 'arrl-field-day', 'arrl-winter-field-day'])
  })
})

describe('the template of an imported log', () => {
  const park = { my_sig: 'pota', my_sig_info: 'US-0001' }
  it.each([
    ['POTA contacts (MY_SIG in any case, with a park)', [park, park, {}], 'pota'],
    ['MY_SIG POTA without a park', [{ my_sig: 'POTA' }], 'generic'],
    ['summit contacts', [{ my_sota_ref: 'W7A/AP-001' }], 'sota'],
    ['Field Day by its contest id', [{ contest_id: 'ARRL-FIELD-DAY' }, { contest_id: 'arrl-fd' }], 'arrl-field-day'],
    ['Winter Field Day', [{ contest_id: 'WFD' }], 'arrl-winter-field-day'],
    ['half the log from one park: no majority', [park, {}], 'generic'],
    ['no contacts', [], 'generic'],
  ])('%s → %s', (_, qsos, template) => {
    expect(templateOfImport(qsos)).toBe(template)
  })
})
