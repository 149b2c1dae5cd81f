// The Logbooks screen as an operator works it: the list, the New Logbook dialog and the row menu.
import path from 'node:path'
import { expect, type Download, type Locator, type Page } from '@playwright/test'
import { LoggerPage } from './logger'

export type RowAction = 'edit' | 'duplicate' | 'export' | 'export-pota' | 'export-cabrillo' | 'share' | 'delete'

export class LogbooksPage {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  /** Back to the Logbooks screen, as the navigation bar's brand link goes. */
  async goto(): Promise<void> {
    await this.page.goto(`${this.origin}/`)
    await expect(this.page.locator('#logbooks-screen')).toBeVisible()
  }

  row(title: string): Locator {
    return this.page.locator('#logbooks-table tbody tr').filter({ has: this.page.getByRole('link', { name: title, exact: true }) })
  }

  /**
   * Opens the New Logbook dialog and types the title at once (the keys land in the title while the
   * dialog fades in), chooses the template (a template id) in the select and presses Enter where
   * the focus stands: the Logger screen opens.
   */
  async createLogbook(title: string, template?: string): Promise<LoggerPage> {
    await this.page.click('#new-logbook-button')
    await this.page.keyboard.type(title)
    if (template) {
      await this.page.keyboard.press('Tab')
      const select = this.page.locator('#logbook-template-select')
      await expect(select).toBeFocused()
      await select.selectOption(template)
    }
    await this.page.keyboard.press('Enter')
    const logger = new LoggerPage(this.page)
    await logger.expectOpen(title)
    return logger
  }

  /** Opens the row's gear menu and chooses an item. */
  async rowAction(title: string, action: RowAction): Promise<void> {
    const row = this.row(title)
    await row.locator('.dropdown-right button.dropdown-toggle, .dropdown-right > button').first().click()
    await row.locator(`.logbook-${action}`).locator('button').click()
  }

  /** Duplicates the logbook with the dialog's values as they stand: the copy opens in the Logger screen. */
  async duplicate(title: string): Promise<LoggerPage> {
    await this.rowAction(title, 'duplicate')
    const form = this.page.locator('#duplicate-logbook-form')
    await expect(form).toBeVisible()
    await form.getByRole('button', { name: 'Save' }).click()
    const logger = new LoggerPage(this.page)
    await logger.expectOpen(`${title} COPY`)
    return logger
  }

  /**
   * Wraps the window's save picker for every page loaded from now on. The real picker is called
   * first, so the browser checks the options it is given; a headless browser then cancels the
   * dialog. Unless `cancel` is set, that cancel is answered with a file handle that collects what
   * the program writes (see `savedFile`).
   */
  async wrapSavePicker({ cancel = false }: { cancel?: boolean } = {}): Promise<void> {
    await this.page.addInitScript((letCancelThrough: boolean) => {
      type Saved = { name: string; bytes: number[]; closed: boolean }
      const w = window as unknown as { showSaveFilePicker: (options: { suggestedName: string }) => Promise<unknown>; savedFile?: Saved; savePickerCalls?: number }
      const real = w.showSaveFilePicker.bind(window)
      w.showSaveFilePicker = async (options) => {
        w.savePickerCalls = (w.savePickerCalls ?? 0) + 1
        try {
          return await real(options)
        } catch (err) {
          if ((err as DOMException).name !== 'AbortError' || letCancelThrough) throw err
        }
        const saved: Saved = { name: options.suggestedName, bytes: [], closed: false }
        return {
          kind: 'file',
          name: options.suggestedName,
          createWritable: async () => ({
            write: async (data: Blob | string) => {
              const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(await data.arrayBuffer())
              saved.bytes.push(...bytes)
            },
            close: async () => {
              saved.closed = true
              w.savedFile = saved
            },
          }),
        }
      }
    }, cancel)
  }

  /**
   * Wraps the window's folder picker as `wrapSavePicker` wraps the save picker: the browser checks
   * the options first, and the headless browser's cancel is answered with a folder that collects
   * the files the program writes into it (see `savedFolder`).
   */
  async wrapDirectoryPicker(): Promise<void> {
    await this.page.addInitScript(() => {
      type Folder = Record<string, number[]>
      const w = window as unknown as { showDirectoryPicker: (options: unknown) => Promise<unknown>; savedFolder?: Folder }
      const real = w.showDirectoryPicker.bind(window)
      w.showDirectoryPicker = async (options) => {
        try {
          return await real(options)
        } catch (err) {
          if ((err as DOMException).name !== 'AbortError') throw err
        }
        const folder: Folder = {}
        w.savedFolder = folder
        return {
          kind: 'directory',
          name: 'exports',
          getFileHandle: async (name: string, { create }: { create?: boolean } = {}) => {
            if (!create && !(name in folder)) throw new DOMException('no such file', 'NotFoundError')
            return {
              kind: 'file',
              name,
              createWritable: async () => {
                const bytes: number[] = []
                return {
                  write: async (data: Blob) => void bytes.push(...new Uint8Array(await data.arrayBuffer())),
                  close: async () => void (folder[name] = bytes),
                }
              },
            }
          },
        }
      }
    })
  }

  /**
   * Plays the host's part for this browser as it does for the window it starts: saves are
   * downloads (the window's calls `window/saves` and `window/download` are answered here), and
   * each real download of the browser is kept where the operator would choose, under the name
   * `rename` gives it; `cancel` drops it as a cancelled dialog does. Gives the files kept.
   */
  async followDownloads(folder: string, { rename = (name: string) => name, cancel = false } = {}): Promise<string[]> {
    const kept: string[] = []
    const downloads = new Map<string, Promise<Download>>()
    this.page.on('download', (d) => void downloads.set(d.url(), Promise.resolve(d)))
    await this.page.route('**/_host/window/saves', (route) => route.fulfill({ json: { downloads: true } }))
    await this.page.route('**/_host/window/download', async (route) => {
      const { url } = route.request().postDataJSON() as { url: string }
      await expect.poll(() => downloads.has(url)).toBe(true)
      const download = await downloads.get(url)!
      if (cancel) {
        await download.cancel()
        return route.fulfill({ json: { state: 'canceled' } })
      }
      const file = path.join(folder, rename(download.suggestedFilename()))
      await download.saveAs(file)
      kept.push(file)
      await route.fulfill({ json: { state: 'completed', name: path.basename(file), path: file } })
    })
    return kept
  }

  /** What the program said it saved, once it says so. */
  savedNotice(): Locator {
    return this.page.locator('.toast.saved-notice')
  }

  /** The files the program wrote into the wrapped folder picker's folder (named "exports"), by name, once `count` are there. */
  async savedFolder(count: number): Promise<Record<string, string>> {
    const saved = await this.page.waitForFunction((n) => {
      const folder = (window as unknown as { savedFolder?: Record<string, number[]> }).savedFolder
      return folder && Object.keys(folder).length >= n ? folder : null
    }, count)
    const folder = (await saved.jsonValue()) as Record<string, number[]>
    return Object.fromEntries(Object.entries(folder).map(([name, bytes]) => [name, Buffer.from(bytes).toString('utf8')]))
  }

  /**
   * Imports a file as the operator does by keyboard: Tab to "Import .ADI", Enter, and the file
   * chosen in the window's file dialog.
   */
  async importFile(name: string, text: string): Promise<void> {
    // Listening first: the browser's file dialog is taken over only once Playwright listens, and a
    // dialog opened before that is the headless browser's own, which blocks every later one.
    const chooser = this.page.waitForEvent('filechooser')
    const button = this.page.locator('#import-adif-button')
    await this.page.locator('#page-title').click()
    for (let i = 0; i < 20 && !(await button.evaluate((el) => el === document.activeElement)); i++) await this.page.keyboard.press('Tab')
    await expect(button).toBeFocused()
    await this.page.keyboard.press('Enter')
    await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') })
  }


  /** How often the program opened the save dialog. */
  savePickerCalls(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { savePickerCalls?: number }).savePickerCalls ?? 0)
  }

  /** The file the wrapped picker collected, once the program closed it. */
  async savedFile(): Promise<{ name: string; text: string; bytes: number }> {
    const saved = await this.page.waitForFunction(() => (window as unknown as { savedFile?: unknown }).savedFile)
    const { name, bytes } = (await saved.jsonValue()) as { name: string; bytes: number[] }
    return { name, text: Buffer.from(bytes).toString('utf8'), bytes: bytes.length }
  }

  /** Opens the logbook from the list: the Logger screen opens. */
  async open(title: string): Promise<LoggerPage> {
    await this.row(title).getByRole('link', { name: title, exact: true }).click()
    const logger = new LoggerPage(this.page)
    await logger.expectOpen(title)
    return logger
  }
}
