// After an export the operator is told what was written: the dialog closing says nothing.
import { useToast } from 'bootstrap-vue-next'
import { useI18n } from 'vue-i18n'
import type { Saved } from '../platform/saveFile'
import { INFO_TOAST_MS } from './toastTimes'

type Translate = (key: string, named: Record<string, unknown>, plural?: number) => string

/** "Saved K1ABC-ARRL-FD.log", "2 files saved to exports". */
export function savedText(t: Translate, saved: Saved): string {
  return saved.kind === 'file'
    ? t('messages.saved-file', { name: saved.name })
    : t('messages.saved-files', { count: saved.count, folder: saved.folder }, saved.count)
}

/** For a component's setup (the control kit's app root above it): tells what a save wrote; nothing after a cancel. */
export function useSavedNotice(): (saved: Saved | null) => void {
  const toaster = useToast()
  const { t } = useI18n()
  return (saved) => {
    if (saved === null) return
    toaster.create({
      body: savedText(t as Translate, saved),
      variant: 'success',
      position: 'top-end',
      modelValue: INFO_TOAST_MS,
      toastClass: 'saved-notice',
      noProgress: true,
    })
  }
}
