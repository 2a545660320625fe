import { readonly, ref, type Ref } from 'vue'
import type { ApiReply } from '@/api/client'
import { toast } from '@/platform'
import { useFormChecks, type FormCheck } from './useFormChecks'
import { useSuccessStep, type UseSuccessStepOptions, type UseSuccessStepReturn } from './useSuccessStep'

export interface UseSubmitOptions<D> extends UseSuccessStepOptions {
  /** The form's rules in the order they are checked; the first that fails is toasted and nothing is sent. */
  checks?: readonly FormCheck[]
  /** Sends the form. */
  send: () => Promise<ApiReply<D>>
  /** Takes a `code` 200 reply: usually `succeed(text, next)`; a refused reply has shown its message already. */
  done: (data: D, step: Pick<UseSuccessStepReturn, 'succeed'>) => void
}

export interface UseSubmitReturn {
  /** Checks and sends, unless a send is on its way or the form already succeeded; resolves once handled. */
  submit: () => Promise<void>
  /** True while the form's request is on its way. */
  sending: Readonly<Ref<boolean>>
  /** True from the success until its next step ran. */
  pending: Readonly<Ref<boolean>>
}

/**
 * The submit of every form: the checks in order, one request at a time, the service's
 * message on a refusal, and the success step with its pause. What the user typed stays in
 * the form whatever the outcome.
 */
export function useSubmit<D>(options: UseSubmitOptions<D>): UseSubmitReturn {
  const sending = ref(false)
  const { validate } = useFormChecks({ checks: options.checks ?? [] })
  const { succeed, pending } = useSuccessStep(options)

  async function submit(): Promise<void> {
    if (sending.value || pending.value || !validate()) return
    sending.value = true
    const reply = await options.send()
    sending.value = false
    if (reply.code !== 200) {
      toast(reply.message)
      return
    }
    options.done(reply.data, { succeed })
  }

  return { submit, sending: readonly(sending), pending }
}
