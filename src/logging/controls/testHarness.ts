// Component tests of the logging controls and forms: a real store over an in-memory document
// store, the message catalogs, and the control kit's app root for toasts.
import { mount } from '@vue/test-utils'
import { BApp } from 'bootstrap-vue-next'
import { defineComponent, h, type Component } from 'vue'
import { createAppI18n } from '../../app/i18n'
import type { QsoRecord } from '../../storage/records'
import { memoryStore } from '../../store/testing'

/** A store with one open logbook holding `qsos`; the live clock is stopped. */
export async function loggingStore(options: { template?: string; qsos?: Partial<QsoRecord>[] } = {}) {
  const { db, repositories, store, failures } = memoryStore()
  const { id } = await repositories.logbooks.create({ title: 'Test log', template: options.template ?? 'generic' })
  for (const qso of options.qsos ?? []) await repositories.logbooks.addQsoToLogbook(id, qso)
  await store.dispatch('fetchCurrentLogbook', id)
  return { db, repositories, store, failures, logbookId: id }
}

export type LoggingStore = Awaited<ReturnType<typeof loggingStore>>['store']

/** Mounts `component` inside the kit's app root, attached to the document so focus is real. */
export function mountLogging(
  component: Component,
  { store, props = {}, provide = {} }: { store: LoggingStore; props?: Record<string, unknown>; provide?: Record<symbol, unknown> },
) {
  const Root = defineComponent({ setup: () => () => h(BApp, null, { default: () => h(component, props) }) })
  // Real transitions, so a hidden toast runs its whole hide cycle and leaves the page.
  const stubs = { transition: false, 'transition-group': false }
  return mount(Root, { attachTo: document.body, global: { plugins: [createAppI18n(), store], provide, stubs } })
}

/** Reads back the text shown in the toast area. */
export const toastTexts = (): string[] => [...document.querySelectorAll('.toast')].map((el) => el.textContent ?? '')
