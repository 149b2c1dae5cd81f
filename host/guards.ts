// Small guards for values that come from outside (a JSON body, a service's answer, a file), shared
// by the host and the page. Pure: the page's bundle takes this file and nothing else of the host.

/** A JSON record: an object that is neither null nor a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

/** A field read as text: text as it is, a finite number as its decimal form, anything else empty. */
export const fieldText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
