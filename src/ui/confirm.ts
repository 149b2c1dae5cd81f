// The program's one confirmation box: a question with OK (in the danger colour) and Cancel.
import { useModal } from 'bootstrap-vue-next'

export interface Question {
  title: string
  /** Line breaks in the text are kept. */
  body: string
}

/**
 * For a component's setup (the control kit's app root, `BApp`, must be above it): asks, and
 * resolves true only on OK. A failure of the box itself is written to the log and counts as Cancel.
 */
export function useConfirmation(): (question: Question) => Promise<boolean> {
  const modal = useModal()
  return async ({ title, body }) => {
    try {
      const box = modal.create({
        title,
        body,
        bodyAttrs: { style: 'white-space: pre-line' },
        okTitle: 'OK',
        cancelTitle: 'Cancel',
        okVariant: 'danger',
        centered: true,
        // Opens on the safe answer, so a keyboard reaches both at once (Tab goes on to OK).
        focus: 'cancel',
      })
      const answer = await box.show()
      void box.destroy()
      return answer.ok === true
    } catch (err) {
      console.error('[ERR] The confirmation failed:', err)
      return false
    }
  }
}
