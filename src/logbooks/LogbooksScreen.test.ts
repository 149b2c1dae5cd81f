import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import {
  $,
  answerConfirm as answer,
  atTime as at,
  confirmBox,
  inputValue,
  memoryRouter,
  memoryStore,
  mountPage,
  texts,
  unhandledFailures,
} from '../../tests/page/harness'
import { routeId } from '../storage/keys'
import type { LogbookRecord, QsoRecord } from '../storage/records'
import type { Repositories } from '../storage/repositories'
import { recordTimestamp } from '../storage/timestamp'
import type { AppStore } from '../store'
import LogbooksScreen from './LogbooksScreen.vue'

async function screen() {
  const { store, repositories } = memoryStore()
  return { store, repositories, ...(await open(repositories, store)) }
}

/** The Logbooks screen over the store, entered through the router as the program enters it. */
async function open(repositories: Repositories, store: AppStore) {
  const stored = (await repositories.logbooks.fetchAll()).length
  const router = memoryRouter(store)
  await router.push('/')
  mountPage(LogbooksScreen, { store, router })
  // Entering the screen loads the logbooks; wait until they are shown.
  await vi.waitFor(() => expect(document.querySelectorAll('#logbooks-table tbody tr')).toHaveLength(stored))
  await flushPromises()
  return { router }
}

async function seed(repositories: Repositories, logbook: Partial<LogbookRecord>, qsos: Partial<QsoRecord>[] = []) {
  const { id } = await repositories.logbooks.create(logbook)
  for (const qso of qsos) await repositories.qsos.create(id, qso)
  return id
}

const rowTitles = () => texts('#logbooks-table tbody td.logbook-title')

function rowOf(title: string): HTMLElement {
  const row = [...document.querySelectorAll<HTMLElement>('#logbooks-table tbody tr')].find(
    (tr) => tr.querySelector('.logbook-title')?.textContent?.trim() === title,
  )
  if (!row) throw new Error(`no row titled ${title}`)
  return row
}

async function rowAction(title: string, action: 'edit' | 'duplicate' | 'export' | 'delete') {
  await new DOMWrapper(rowOf(title).querySelector(`.logbook-${action} button`)!).trigger('click')
}

const dialogShown = (id: string) =>
  vi.waitFor(() => expect(document.querySelector(`#${id}.show .modal-content`)).not.toBeNull())
const dialogGone = (id: string) => vi.waitFor(() => expect(document.querySelector(`#${id}`)).toBeNull())

// ---- The list --------------------------------------------------------------------------------

describe('Logbooks screen list', () => {
  it('loads on entry and shows newest first, with template name, local creation date, link and contact count', async () => {
    const { store, repositories } = memoryStore()
    const fieldDay = await at('2021-10-23T12:00:00Z', () =>
      seed(repositories, { title: 'Field Day 2021', template: 'arrl-field-day' }, [{ call: 'K1ABC' }, { call: 'K2DEF' }]),
    )
    const hike = await at('2022-03-05T12:00:00Z', () => seed(repositories, { title: 'Hike', template: 'sota' }))
    await at('2020-01-01T12:00:00Z', () => seed(repositories, { title: 'Imported', template: 'contest-x' }))
    await open(repositories, store)

    expect($('#page-title').text()).toBe('Logbooks')
    expect(rowTitles()).toEqual(['Hike', 'Field Day 2021', 'Imported'])
    expect(texts('#logbooks-table td.logbook-template')).toEqual(['Summits on the Air', 'Field Day', ''])
    expect(texts('#logbooks-table td.logbook-created')).toEqual(['3/05/22', '10/23/21', '1/01/20'])
    await vi.waitFor(() => expect(texts('#logbooks-table td.logbook-qso-count')).toEqual(['0', '2', '0']))
    expect(rowOf('Hike').querySelector('a')?.getAttribute('href')).toBe(`/logs/${routeId(hike)}`)
    expect(rowOf('Field Day 2021').querySelector('a')?.getAttribute('href')).toBe(`/logs/${routeId(fieldDay)}`)
  })

  it('shows the empty state when there is no logbook', async () => {
    await screen()
    expect(document.querySelector('#logbooks-table')).toBeNull()
    expect(texts('.empty-state-title')).toEqual(["That's a lot of Space!"])
    expect($('.empty-state-body').text()).toContain("click the 'New Logbook' button")
  })

  it('leaves a count at 0 when counting fails', async () => {
    const { store, repositories } = memoryStore()
    await seed(repositories, { title: 'Park' }, [{ call: 'K1ABC' }])
    vi.spyOn(repositories.qsos, 'countByLogbook').mockRejectedValue(new Error('store gone'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await open(repositories, store)
    expect(texts('#logbooks-table td.logbook-qso-count')).toEqual(['0'])
  })
})

// ---- New and edit dialogs ----------------------------------------------------------------------

describe('logbook form', () => {
  it('creates a logbook as typed, turning slashes and backslashes into dashes, and opens it in the Logger screen', async () => {
    const { repositories, router } = await screen()
    await $('#new-logbook-button').trigger('click')
    await dialogShown('newLogbookModal')
    expect(document.activeElement?.id).toBe('logbook-title-input')

    await $('#logbook-title-input').setValue('20m/40m\\test')
    expect(inputValue('#logbook-title-input')).toBe('20m-40m-test')
    await $('#logbook-template-select').setValue('pota')
    await $('#newLogbookModal form').trigger('submit') // what Enter in the title field does

    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Logger'))
    const [stored] = await repositories.logbooks.fetchAll()
    expect(stored).toMatchObject({ title: '20m-40m-test', template: 'pota' })
    expect(router.currentRoute.value.params.id).toBe(routeId(stored._id))
    await dialogGone('newLogbookModal')
  })

  it('refuses an empty title with the message and stores nothing; a title of blanks is saved', async () => {
    const { repositories, router } = await screen()
    await $('#new-logbook-button').trigger('click')
    await dialogShown('newLogbookModal')

    await $('#newLogbookModal form').trigger('submit')
    await flushPromises()
    expect($('#newLogbookModal').text()).toContain('Logbook title is required')
    expect($('#logbook-title-input').classes()).toContain('is-invalid')
    expect(await repositories.logbooks.fetchAll()).toEqual([])
    expect(router.currentRoute.value.path).toBe('/')

    await $('#logbook-title-input').setValue('   ')
    await $('#newLogbookModal form').trigger('submit')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Logger'))
    expect((await repositories.logbooks.fetchAll()).map((l) => l.title)).toEqual(['   '])
  })

  it('stores nothing on Cancel, and opens afresh the next time', async () => {
    const { repositories } = await screen()
    await $('#new-logbook-button').trigger('click')
    await dialogShown('newLogbookModal')
    await $('#logbook-title-input').setValue('Draft')
    await $('#newLogbookModal .logbook-form-cancel').trigger('click')
    await dialogGone('newLogbookModal')

    await $('#new-logbook-button').trigger('click')
    await dialogShown('newLogbookModal')
    expect(inputValue('#logbook-title-input')).toBe('')
    expect(await repositories.logbooks.fetchAll()).toEqual([])
  })

  it('saves an edited logbook: updatedAt stamped, createdAt kept, the Logger screen opened', async () => {
    const { store, repositories } = memoryStore()
    const park = await at('2021-10-23T20:57:33Z', () => seed(repositories, { title: 'Park', template: 'generic' }))
    const { router } = await open(repositories, store)

    await rowAction('Park', 'edit')
    await dialogShown('editLogbookModal')
    expect(inputValue('#logbook-title-input')).toBe('Park')
    await $('#logbook-title-input').setValue('Park K-2336')
    await $('#logbook-template-select').setValue('pota')
    const before = recordTimestamp()
    await $('#editLogbookModal form').trigger('submit')

    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(`/logs/${routeId(park)}`))
    const stored = await repositories.logbooks.findByID(park)
    expect(stored).toMatchObject({ title: 'Park K-2336', template: 'pota', createdAt: '2021-10-23T20:57:33Z' })
    expect(stored.updatedAt! >= before).toBe(true)
    expect(await repositories.logbooks.fetchAll()).toHaveLength(1)
  })

  it('keeps the dialog open with Save disabled when the write fails, and the failure reaches the error reports', async () => {
    const failures = unhandledFailures()
    const { repositories, router } = await screen()
    vi.spyOn(repositories.logbooks, 'create').mockRejectedValue(new Error('disk full'))
    await $('#new-logbook-button').trigger('click')
    await dialogShown('newLogbookModal')
    await $('#logbook-title-input').setValue('Park')
    await $('#newLogbookModal form').trigger('submit')

    await vi.waitFor(() => expect(failures).toEqual([new Error('disk full')]))
    expect($('#newLogbookModal .logbook-form-save').attributes('disabled')).toBeDefined()
    expect(document.querySelector('#newLogbookModal.show')).not.toBeNull()
    await vi.waitFor(() => expect(document.querySelector('#newLogbookModal .logbook-save-failure')?.textContent).toContain('disk full'))
    expect(router.currentRoute.value.path).toBe('/')
  })
})

// ---- Duplicate dialog --------------------------------------------------------------------------

const storedCopies = async (repositories: Repositories, source: string) => {
  const copy = (await repositories.logbooks.fetchAll()).find((l) => l._id !== source)!
  return { copy, qsos: await repositories.qsos.findByLogbook(copy._id) }
}
const threeFields = (qso: QsoRecord) => [qso.my_sig_info, qso.operator, qso.station_callsign]

describe('duplicate dialog', () => {
  it('copies a Parks on the Air logbook and every contact, each copy getting the three values of the form', async () => {
    const { store, repositories } = memoryStore()
    const source = await at('2021-10-23T10:00:00Z', () =>
      seed(repositories, { title: 'A', template: 'pota' }, [
        { call: 'K1ABC', my_sig_info: 'K-0001', operator: 'N0OLD', station_callsign: 'W0OLD' },
      ]),
    )
    await at('2021-10-23T11:00:00Z', () =>
      repositories.qsos.create(source, {
        call: 'K2DEF', my_sig_info: 'K-0002', operator: 'N0NEW', station_callsign: 'W0NEW', updatedAt: '2021-10-23T11:30:00Z',
      }),
    )
    const { router } = await open(repositories, store)

    await rowAction('A', 'duplicate')
    await dialogShown('duplicateLogbookModal')
    expect(inputValue('#duplicate-logbook-title-input')).toBe('A COPY')
    // Filled from the newest contact once the contacts are read.
    await vi.waitFor(() => expect(inputValue('#new-my-park-input')).toBe('K-0002'))
    expect([inputValue('#new-my-callsign-input'), inputValue('#new-club-callsign-input')]).toEqual(['N0NEW', 'W0NEW'])

    await $('#new-my-park-input').setValue('k-4567')
    await $('#new-my-callsign-input').setValue('n0abc')
    await $('#new-club-callsign-input').setValue('w1aw')
    expect(inputValue('#new-my-park-input')).toBe('K-4567')
    await $('#duplicate-logbook-form').trigger('submit')

    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Logger'))
    const { copy, qsos } = await storedCopies(repositories, source)
    expect(router.currentRoute.value.params.id).toBe(routeId(copy._id))
    expect(copy).toMatchObject({ title: 'A COPY', template: 'pota' })
    expect(qsos.map((q) => q.call).sort()).toEqual(['K1ABC', 'K2DEF'])
    for (const qso of qsos) expect(threeFields(qso)).toEqual(['K-4567', 'N0ABC', 'W1AW'])
    expect(qsos.find((q) => q.call === 'K2DEF')?.updatedAt).toBe('2021-10-23T11:30:00Z')
    // The source is untouched.
    const originals = await repositories.qsos.findByLogbook(source)
    expect(originals.map(threeFields).sort()).toEqual([['K-0001', 'N0OLD', 'W0OLD'], ['K-0002', 'N0NEW', 'W0NEW']])
    await dialogGone('duplicateLogbookModal')
  })

  it('keeps each copy of a generic logbook its own operator, club call and park, which the dialog does not show', async () => {
    const { store, repositories } = memoryStore()
    const source = await seed(repositories, { title: 'Rag chew' })
    await at('2021-10-23T08:00:00Z', () => repositories.qsos.create(source, { call: 'A', my_sig_info: 'K-1', operator: 'N0A', station_callsign: 'W0A' }))
    // The newest contact holds nulls, which must not reach the older contact's copy.
    await at('2021-10-23T12:00:00Z', () => repositories.qsos.create(source, { call: 'B', my_sig_info: null, operator: 'N0B', station_callsign: null }))
    const { router } = await open(repositories, store)

    await rowAction('Rag chew', 'duplicate')
    await dialogShown('duplicateLogbookModal')
    expect(document.querySelector('#new-my-park-input')).toBeNull()
    await vi.waitFor(() => expect($('#duplicateLogbookModal .duplicate-logbook-save').attributes('disabled')).toBeUndefined())
    await $('#duplicate-logbook-form').trigger('submit')

    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Logger'))
    const { copy, qsos } = await storedCopies(repositories, source)
    expect(copy.title).toBe('Rag chew COPY')
    expect(qsos.map((q) => [q.call, ...threeFields(q)]).sort()).toEqual([
      ['A', 'K-1', 'N0A', 'W0A'],
      ['B', null, 'N0B', null],
    ])
  })

  it('creates only the logbook copy for a logbook without contacts, with the title as typed', async () => {
    const { store, repositories } = memoryStore()
    const source = await seed(repositories, { title: 'Empty', template: 'sota' })
    const { router } = await open(repositories, store)

    await rowAction('Empty', 'duplicate')
    await dialogShown('duplicateLogbookModal')
    await $('#duplicate-logbook-title-input').setValue('Summit/2 \\ again')
    await vi.waitFor(() => expect($('#duplicateLogbookModal .duplicate-logbook-save').attributes('disabled')).toBeUndefined())
    await $('#duplicate-logbook-form').trigger('submit')

    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Logger'))
    const { copy, qsos } = await storedCopies(repositories, source)
    expect(copy).toMatchObject({ title: 'Summit/2 \\ again', template: 'sota' })
    expect(qsos).toEqual([])
    expect(await repositories.qsos.fetchAll()).toEqual([])
  })
})

// ---- Delete and export ---------------------------------------------------------------------------

/** Answers the delete question, once it shows the logbook warning. */
async function answerConfirm(button: 'OK' | 'Cancel') {
  await vi.waitFor(() => expect(confirmBox()).toBeDefined())
  expect(confirmBox()!.textContent).toContain('This will delete this logbook and all QSOs associated with it.')
  expect(confirmBox()!.textContent).toContain('This cannot be undone')
  await answer(button)
}

describe('row actions', () => {
  it('deletes a logbook with its contacts only after OK, leaving the other rows and their counts', async () => {
    const { store, repositories } = memoryStore()
    await at('2021-10-23T10:00:00Z', () => seed(repositories, { title: 'Keep' }, [{ call: 'K1ABC' }]))
    await at('2021-10-24T10:00:00Z', () => seed(repositories, { title: 'Drop' }, [{ call: 'K2DEF' }, { call: 'K3GHI' }]))
    await open(repositories, store)
    await vi.waitFor(() => expect(texts('#logbooks-table td.logbook-qso-count')).toEqual(['2', '1']))

    await rowAction('Drop', 'delete')
    await answerConfirm('Cancel')
    await flushPromises()
    expect(rowTitles()).toEqual(['Drop', 'Keep'])

    await rowAction('Drop', 'delete')
    await answerConfirm('OK')
    await vi.waitFor(() => expect(rowTitles()).toEqual(['Keep']))
    expect(texts('#logbooks-table td.logbook-qso-count')).toEqual(['1'])
    expect((await repositories.qsos.fetchAll()).map((q) => q.call)).toEqual(['K1ABC'])
  })

  it('saves the ADIF file of the row under a name made from its title', async () => {
    const saved: { name: string; text: string }[] = []
    vi.stubGlobal('showSaveFilePicker', async ({ suggestedName }: { suggestedName: string }) => ({
      createWritable: async () => ({
        write: async (blob: Blob) => void saved.push({ name: suggestedName, text: await blob.text() }),
        close: async () => {},
      }),
    }))
    onTestFinished(() => void vi.unstubAllGlobals())
    const { store, repositories } = memoryStore()
    await seed(repositories, { title: 'Field Day 2021' }, [{ call: 'N0CALL', band: '20m', qso_date: '2021-06-26', time_on: '18:04' }])
    await open(repositories, store)

    await rowAction('Field Day 2021', 'export')
    await vi.waitFor(() => expect(saved).toHaveLength(1))
    expect(saved[0].name).toBe('Field-Day-2021.adi')
    expect(saved[0].text).toMatch(/^Generated on .*\n<adif_ver:5>3\.0\.5\n/)
    expect(saved[0].text).toContain('<call:6>N0CALL\n')
    expect(saved[0].text).toContain('<time_on:4>1804\n')
  })

  it('shows an error toast and an [ERR] line when the export fails, and passes the failure on to the error reports', async () => {
    const failures = unhandledFailures()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { store, repositories } = memoryStore()
    await seed(repositories, { title: 'Park' })
    await open(repositories, store)
    // The export reads the contacts in their stored form.
    vi.spyOn(repositories.qsos, 'findStoredByLogbook').mockRejectedValue(new Error('store gone'))

    await rowAction('Park', 'export')
    await vi.waitFor(() => expect(document.body.textContent).toContain('Error exporting logbook'))
    expect(document.querySelector('.toast')?.textContent).toContain('Park: store gone')
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^\[ERR\] /), new Error('store gone'))
    await vi.waitFor(() => expect(failures).toEqual([new Error('store gone')]))
  })
})

describe('a file dropped on the list', () => {
  it('becomes a logbook titled after the file, its counts in the screen language', async () => {
    const { store, repositories } = memoryStore()
    await open(repositories, store)
    const record = (i: number) => `<CALL:${String(i).length + 2}>K${i}A <QSO_DATE:8>20240622 <TIME_ON:4>1805 <BAND:3>20m <MODE:2>CW <EOR>\n`
    const text = '<EOH>\n' + Array.from({ length: 1200 }, (_, i) => record(i)).join('') + '<CALL:4>N0NE <BAND :3>20m <EOR>\n'
    const file = new File([text], 'Old home log.adi', { type: 'text/plain' })
    const drop = new Event('drop', { bubbles: true, cancelable: true })
    Object.defineProperty(drop, 'dataTransfer', { value: { files: [file], types: ['Files'] } })
    document.querySelector('#logbooks-drop-zone')!.dispatchEvent(drop)

    await vi.waitFor(() => expect(document.querySelector('#import-adif-result')?.textContent).toBe('1,200 contacts were imported into “Old home log”.'))
    expect(texts('#import-adif-problems li')).toEqual(['Record 1201 (N0NE): the field name “BAND ” holds a blank'])
    expect(await repositories.qsos.countByLogbook((await repositories.logbooks.fetchAll())[0]._id!)).toBe(1200)
  })
  // Small files showing one fault each, as loggers write them; W1AW's record is whole in each.
  const WHOLE = '<CALL:4>W1AW <QSO_DATE:8>20240622 <TIME_ON:4>1805 <BAND:3>20m <MODE:2>CW <EOR>\n'
  it.each<[string, string, string, string[], string[]]>([
    // A web logbook's backup: placeholders of empty fields at the epoch.
    ['a placeholder without a call sign', '<call:0><band:0><qso_date:8>19700101<time_on:4>0000<eor>\n', '1 contact', ['Record 2: it holds no call sign'], []],
    ['a record without a date', '<CALL:4>K1AA <TIME_ON:4>1805 <EOR>\n', '1 contact', ['Record 2 (K1AA): it holds no QSO date'], []],
    ['an impossible time', '<CALL:4>K1AA <QSO_DATE:8>20240622 <TIME_ON:4>9999 <EOR>\n', '1 contact', ['Record 2 (K1AA): its time 99:99 is no time of day'], []],
    ['an impossible date', '<CALL:4>K1AA <QSO_DATE:8>20240231 <EOR>\n', '1 contact', ['Record 2 (K1AA): its QSO date 2024-02-31 is no calendar date'], []],
    // A logger that wrote a grid extension twice in one record.
    ['a field met twice', '<CALL:4>K1AA <QSO_DATE:8>20240622 <GRIDSQUARE_EXT:2>BQ <GRIDSQUARE_EXT:2>AB <EOR>\n', '2 contacts', [],
      ['Record 2 (K1AA): GRIDSQUARE_EXT comes twice; the first value is kept']],
    // A logger that writes FREQ in kHz.
    ['a frequency in kHz', '<CALL:4>K1AA <QSO_DATE:8>20240622 <BAND:3>40M <FREQ:4>7074 <EOR>\n', '2 contacts', [],
      ['Record 2 (K1AA): the frequency 7074 was written in kHz and is stored in MHz']],
    ['a frequency off its band', '<CALL:4>K1AA <QSO_DATE:8>20240622 <BAND:3>20m <FREQ:5>7.074 <EOR>\n', '2 contacts', [],
      ["Record 2 (K1AA): the frequency 7.074 lies outside the record's band; it is kept as it is"]],
  ])('names %s in the summary', async (_, fault, imported, skipped, warnings) => {
    const { store, repositories } = memoryStore()
    await open(repositories, store)
    const file = new File(['<EOH>\n' + WHOLE + fault], 'log.adi', { type: 'text/plain' })
    const drop = new Event('drop', { bubbles: true, cancelable: true })
    Object.defineProperty(drop, 'dataTransfer', { value: { files: [file], types: ['Files'] } })
    document.querySelector('#logbooks-drop-zone')!.dispatchEvent(drop)
    await vi.waitFor(() => expect(document.querySelector('#import-adif-result')?.textContent).toBe(`${imported === '1 contact' ? 'One contact was' : '2 contacts were'} imported into “log”.`))
    expect(texts('#import-adif-problems li')).toEqual(skipped)
    expect(texts('#import-adif-warnings li')).toEqual(warnings)
    const stored = await repositories.qsos.findByLogbook((await repositories.logbooks.fetchAll())[0]._id!)
    expect(stored.map((q) => q.call).sort()).toEqual(imported === '1 contact' ? ['W1AW'] : ['K1AA', 'W1AW'])
    // The band in the program's form, the frequency in MHz.
    if (fault.includes('7074')) expect(stored.map((q) => [q.band, q.freq])).toContainEqual(['40m', '7.074'])
  })
})
