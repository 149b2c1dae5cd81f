// The notices of the logging screens. Each toast is described as plain content first (badge,
// title, bold line, further lines, style, hide delay, place in the stack), so the rules are
// testable without a screen; `useLoggingToasts` shows them through the control kit's toasts.
import { useToast } from 'bootstrap-vue-next'
import { h, type FunctionalComponent } from 'vue'
import { possibleDuplicateToast } from '../contacts/dupes'
import { shownText as text, type QsoLike } from '../contacts/qso'
import { failureText } from '../storage/failures'
import { useStore, type AppStore } from '../store'
import { profileLookupService } from './binding'
import './toasts.css'

/** The kind of a toast; also its CSS class (colours in toasts.css). */
export type ToastStyle = 'dupe' | 'qrz' | 'pota' | 'sota'

import { ALERT_TOAST_MS, INFO_TOAST_MS } from '../ui/toastTimes'

export { ALERT_TOAST_MS, INFO_TOAST_MS }

export interface ToastContent {
  badge: string
  title: string
  /** The first line of the body, bold. */
  bold: string
  lines: string[]
  style: ToastStyle
  hideAfterMs: number
  /** Newest on top; a follow-up notice goes below the others. */
  place: 'top' | 'bottom'
}

export const DEFAULT_ERROR_TITLE = 'Something went wrong'

const LOOKUP_SERVICE_NAMES: Readonly<Record<string, string>> = { qrz: 'QRZ', hamQth: 'HamQTH', hamdb: 'HamDB' }

/** The badge naming a lookup service. */
export const lookupServiceName = (service: string): string => LOOKUP_SERVICE_NAMES[service] ?? service.toUpperCase()

export function errorToast(message: string, title: string = DEFAULT_ERROR_TITLE): ToastContent {
  return { badge: 'ERROR', title, bold: message, lines: [], style: 'dupe', hideAfterMs: ALERT_TOAST_MS, place: 'top' }
}

export function callNotFoundToast(callsign: string, service: string): ToastContent {
  return {
    badge: lookupServiceName(service),
    title: 'Call not found',
    bold: `No entry for ${callsign} in ${service.toUpperCase()} database`,
    lines: [],
    style: 'dupe',
    hideAfterMs: ALERT_TOAST_MS,
    place: 'top',
  }
}

/** A lookup record's name, place, state and country. */
export function lookupToast(lookup: Readonly<Record<string, unknown>>, service: string): ToastContent {
  return {
    badge: lookupServiceName(service),
    title: text(lookup.callsign),
    bold: text(lookup.full_name),
    lines: [`${text(lookup.qth)}, ${text(lookup.state)} ${text(lookup.country)}`],
    style: 'qrz',
    hideAfterMs: INFO_TOAST_MS,
    place: 'top',
  }
}

export function possibleDuplicateToastContent(match: QsoLike, now: Date | number = Date.now()): ToastContent {
  const content = possibleDuplicateToast(match, now)
  return {
    badge: content.badge,
    title: content.title,
    bold: content.name,
    lines: [content.frequencyAndBand, ...(content.age === null ? [] : [content.age])],
    style: content.variant,
    hideAfterMs: content.autoHideDelay,
    place: 'top',
  }
}

export interface ParkView {
  reference?: unknown
  name?: unknown
  locationDesc?: unknown
  grid?: unknown
}

export function parkToast(park: ParkView): ToastContent {
  return {
    badge: 'POTA',
    title: text(park.reference),
    bold: text(park.name),
    lines: [`Location: ${text(park.locationDesc)} Grid: ${text(park.grid)}`],
    style: 'pota',
    hideAfterMs: INFO_TOAST_MS,
    place: 'top',
  }
}

export interface SpotView {
  spotter?: unknown
  frequency?: unknown
  comments?: unknown
}

/** The operator's own call sign is in the spot feed; shown whatever the toast setting says. */
export function potaSpotToast(spot: SpotView): ToastContent {
  return {
    badge: 'POTA',
    title: "You've been spotted",
    bold: `Spotted by ${text(spot.spotter)} on ${text(spot.frequency)}`,
    lines: text(spot.comments) === '' ? [] : [text(spot.comments)],
    style: 'pota',
    hideAfterMs: INFO_TOAST_MS,
    place: 'top',
  }
}

/** Locations are joined by commas: "US-DC,US-MD,US-WV" names three. */
export const namesSeveralLocations = (locationDesc: unknown): boolean => text(locationDesc).split(',').length > 1

export function multipleParkLocationsToast(): ToastContent {
  return {
    badge: 'ALERT',
    title: 'Multiple Park Locations',
    bold: 'Park spans multiple states/provinces',
    lines: ['Grid and State not updated'],
    style: 'dupe',
    hideAfterMs: ALERT_TOAST_MS,
    place: 'bottom',
  }
}

export interface SummitView {
  SummitCode?: unknown
  SummitName?: unknown
  AssociationName?: unknown
}

export function summitToast(summit: SummitView): ToastContent {
  return {
    badge: 'SOTA',
    title: text(summit.SummitCode),
    bold: text(summit.SummitName),
    lines: [`Location: ${text(summit.AssociationName)}`],
    style: 'sota',
    hideAfterMs: INFO_TOAST_MS,
    place: 'top',
  }
}

// ---- The toast set -------------------------------------------------------------------------------

export interface LoggingToasts {
  showError(message: string, title?: string): void
  /** Hides every toast first. */
  showCallNotFound(callsign: string, service?: string): void
  /** Hides every toast first; shown only while toasts are on. */
  showLookup(lookup: Readonly<Record<string, unknown>>, service?: string): void
  showPossibleDuplicate(match: QsoLike): void
  /** Shown only while toasts are on, with the follow-up when the park spans several locations. */
  showPark(park: ParkView): void
  showSummit(summit: SummitView): void
  hideAll(): void
  /** The save-error report of the entry forms: the error toast and a console line. */
  handleQsoSaveError(error: unknown): void
}

export interface ToastDeps {
  show(content: ToastContent): void
  hideAll(): void
  /** The operator's toast setting. */
  displayToasts(): boolean
  /** The active profile's lookup service id. */
  lookupService(): string
  now?(): Date | number
  log?(line: string): void
}

/** The toast rules (which toasts the setting holds back, which clear the screen first). */
export function createLoggingToasts(deps: ToastDeps): LoggingToasts {
  const now = deps.now ?? Date.now
  const log = deps.log ?? ((line: string) => console.error(line))
  return {
    showError: (message, title) => deps.show(errorToast(message, title)),
    showCallNotFound(callsign, service = deps.lookupService()) {
      deps.hideAll()
      deps.show(callNotFoundToast(callsign, service))
    },
    showLookup(lookup, service = deps.lookupService()) {
      deps.hideAll()
      if (deps.displayToasts()) deps.show(lookupToast(lookup, service))
    },
    showPossibleDuplicate: (match) => deps.show(possibleDuplicateToastContent(match, now())),
    showPark(park) {
      if (!deps.displayToasts()) return
      deps.show(parkToast(park))
      if (namesSeveralLocations(park.locationDesc)) deps.show(multipleParkLocationsToast())
    },
    showSummit: (summit) => deps.show(summitToast(summit)),
    hideAll: () => deps.hideAll(),
    handleQsoSaveError(error) {
      deps.show(errorToast('Error saving QSO'))
      log("[ERR] Couldn't save QSO: " + failureText(error))
    },
  }
}

type Toaster = ReturnType<typeof useToast>

const badge: FunctionalComponent<{ content: ToastContent }> = ({ content }) => [
  h('span', { class: 'badge toast-badge me-2' }, content.badge),
  h('strong', { class: 'me-auto' }, content.title),
]

const body: FunctionalComponent<{ content: ToastContent }> = ({ content }) => [
  h('strong', { class: 'd-block' }, content.bold),
  ...content.lines.map((line) => h('div', line)),
]

/** Shows one toast in the top right corner; it is removed from the toast list once hidden. */
export function showToast(toaster: Toaster, content: ToastContent): void {
  const controller = toaster.create({
    modelValue: content.hideAfterMs,
    position: 'top-end',
    toastClass: ['tovel-toast', content.style],
    noProgress: true,
    slots: {
      title: () => h(badge, { content }),
      default: () => h(body, { content }),
    },
    onHidden: () => void controller.destroy(),
  })
  if (content.place === 'top') moveToTop(toaster.store.value.toast, controller.id)
}

// The kit lists its toasts in the order they were made, oldest first; newest on top needs the new
// one moved to the front.
function moveToTop<K, V>(toasts: Map<K, V>, id: K): void {
  if (!toasts.has(id)) return
  const entry = toasts.get(id) as V
  const others = [...toasts].filter(([key]) => key !== id)
  toasts.clear()
  toasts.set(id, entry)
  for (const [key, value] of others) toasts.set(key, value)
}

/** The toast set for a component's setup: needs the kit's app root (`BApp`) above it. */
export function useLoggingToasts(store: AppStore = useStore()): LoggingToasts {
  const toaster = useToast()
  return createLoggingToasts({
    show: (content) => showToast(toaster, content),
    hideAll: () => toaster.hideAll(),
    displayToasts: () => store.state.displayToasts,
    lookupService: () => profileLookupService(store),
  })
}
