import { reactive, type ComputedRef, type Ref } from 'vue'
import { apiPost } from '@/api/client'
import type { DataOf } from '@/api/endpoints'
import { filled, mobileChecks, type FormCheck } from '@/composables/useFormChecks'
import { useSmsCountdown } from '@/composables/useSmsCountdown'
import { useSubmit } from '@/composables/useSubmit'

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
  sending: Readonly<Ref<boolean>>
}

/** The registration form of the app's page and of the invitation page. */
export function useRegisterForm(options: UseRegisterFormOptions): UseRegisterFormReturn {
  const form = reactive<RegisterForm>({ mobile: '', code: '', password: '', invite_code: '' })
  const { label, running, request } = useSmsCountdown({ kind: 'register', mobile: () => form.mobile })
  const { submit, sending } = useSubmit({
    checks: [
      ...(options.checksBefore ?? []),
      ...mobileChecks(() => form.mobile),
      filled(() => form.code, '请输入验证码'),
      filled(() => form.password, '请输入密码'),
    ],
    send: () =>
      apiPost('/Login/register', {
        mobile: form.mobile.trim(),
        code: form.code.trim(),
        password: form.password,
        invite_code: form.invite_code.trim(),
      }),
    done: (data, { succeed }) => succeed('注册成功', () => options.onRegistered(data ?? {})),
  })

  return { form, codeLabel: label, codeRunning: running, requestCode: request, submit, sending }
}
