import type { WindowDownloads } from '../windowDownloads'
import { bad, type CallHandlers, type CallsUnder } from './common'

/** The downloads of the window the host started; `current` is null until it is open and followed. */
export function windowCalls(current: () => WindowDownloads | null): CallHandlers<CallsUnder<'window/'>> {
  return {
    'window/saves': (_args, context) => ({ downloads: current()?.follows(context?.windowCookie ?? null) ?? false }),
    'window/download': ({ url, waitMs }) => {
      if (typeof url !== 'string' || !url.startsWith('blob:') || url.length > 1000) bad('url must be the blob: address the download was started from')
      if (waitMs !== undefined && (typeof waitMs !== 'number' || !Number.isFinite(waitMs))) bad('waitMs must be a number where given')
      const downloads = current()
      return downloads ? downloads.outcome(url, Math.max(0, waitMs ?? Infinity)) : { state: 'unknown' as const }
    },
  }
}
