import { reactive, ref, type ComputedRef, type Ref } from 'vue'
import { apiPost } from '@/api/client'
import type { DataOf } from '@/api/endpoints'
import { filled, mobileChecks, useFormChecks, type FormCheck } from '@/composables/useFormChecks'
import { useSmsCountdown } from '@/composables/useSmsCountdown'
import { useSuccessStep } from '@/composables/useSuccessStep'
import { toast } from '@/platform'

/** The download addresses the service answers a registration with. */
export type RegisterReply = Partial<DataOf<'/Login/register'>>

export interface RegisterForm {
  mobile: string
  code: string
  password: string
  invite_code: string
}

export interface UseRegisterFormOptions {
  /** Rules checked before the field rules (the agreement on the app's own page). */
  checksBefore?: FormCheck[]
  /** The step 500 ms after "注册成功". */
  onRegistered: (data: RegisterReply) => void
}

export interface UseRegisterFormReturn {
  form: RegisterForm
  codeLabel: ComputedRef<string>
  codeRunning: ComputedRef<boolean>
  requestCode: () => Promise<void>
  submit: () => Promise<void>
  sending: Ref<boolean>
}

/** The registration form of the app's page and of the invitation page. */
export function useRegisterForm(options: UseRegisterFormOptions): UseRegisterFormReturn {
  const form = reactive<RegisterForm>({ mobile: '', code: '', password: '', invite_code: '' })
  const sending = ref(false)
  const { label, running, request } = useSmsCountdown({ kind: 'register', mobile: () => form.mobile })
  const { validate } = useFormChecks({
    checks: [
      ...(options.checksBefore ?? []),
      ...mobileChecks(() => form.mobile),
      filled(() => form.code, '请输入验证码'),
      filled(() => form.password, '请输入密码'),
    ],
  })
  const { succeed, pending } = useSuccessStep()

  async function submit(): Promise<void> {
    if (sending.value || pending.value || !validate()) return
    sending.value = true
    const reply = await apiPost('/Login/register', {
      mobile: form.mobile.trim(),
      code: form.code.trim(),
      password: form.password,
      invite_code: form.invite_code.trim(),
    })
    sending.value = false
    if (reply.code !== 200) {
      toast(reply.message)
      return
    }
    succeed('注册成功', () => options.onRegistered(reply.data ?? {}))
  }

  return { form, codeLabel: label, codeRunning: running, requestCode: request, submit, sending }
}
