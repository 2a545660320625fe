import { computed, getCurrentScope, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { sendSmsCode, type SmsKind } from '@/api/operations'
import { toast } from '@/platform'
import { mobileChecks, useFormChecks } from './useFormChecks'

/** The timer and the clock the countdown runs on; tests hand in fake ones. */
export interface CountdownScheduler {
  setInterval: (tick: () => void, ms: number) => unknown
  clearInterval: (handle: unknown) => void
  now: () => number
}

// Looked up at each use, so that timers faked after this module loaded are the ones used.
const deviceScheduler: CountdownScheduler = {
  setInterval: (tick, ms) => globalThis.setInterval(tick, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
}

/** The value of the countdown while no code is waiting. */
export const countdownIdle = 60

export interface UseSmsCountdownOptions {
  /** The kind of code asked for: "login", "register", "forget" or "change". */
  kind: SmsKind
  /** The mobile number the code goes to, read at each request. */
  mobile: () => string
  /** Check the number before asking (default); off for the account's own number. */
  checkMobile?: boolean
  scheduler?: CountdownScheduler
}

export interface UseSmsCountdownReturn {
  /** Seconds left before a new code may be asked for; 60 while idle. */
  countdown: Readonly<Ref<number>>
  running: ComputedRef<boolean>
  /** The code button's text: "获取" while idle, else the seconds left, as "59s". */
  label: ComputedRef<string>
  /** Asks for a code after the mobile checks; the countdown starts only once the service accepted. */
  request: () => Promise<void>
}

/**
 * The SMS-code button of the account forms. It counts from 59 once a second and reads the
 * clock at each tick, so a timer the browser slowed down in the background still ends on time.
 */
export function useSmsCountdown(options: UseSmsCountdownOptions): UseSmsCountdownReturn {
  const scheduler = options.scheduler ?? deviceScheduler
  const first = countdownIdle - 1
  const countdown = ref(countdownIdle)
  const running = computed(() => countdown.value !== countdownIdle)
  const label = computed(() => (running.value ? `${countdown.value}s` : '获取'))
  const { validate } = useFormChecks({ checks: options.checkMobile === false ? [] : mobileChecks(options.mobile) })
  let timer: unknown = null
  let sending = false

  function stop(): void {
    if (timer !== null) scheduler.clearInterval(timer)
    timer = null
    countdown.value = countdownIdle
  }

  function start(): void {
    const startedAt = scheduler.now()
    countdown.value = first
    timer = scheduler.setInterval(() => {
      const left = first - Math.round((scheduler.now() - startedAt) / 1000)
      if (left <= 0) stop()
      else countdown.value = left
    }, 1000)
  }

  async function request(): Promise<void> {
    // A second tap while the first request is on its way would send a second code.
    if (running.value || sending || !validate()) return
    sending = true
    const reply = await sendSmsCode(options.mobile().trim(), options.kind)
    sending = false
    if (reply.code !== 200) {
      toast(reply.message)
      return
    }
    toast('验证码发送成功')
    if (!running.value) start()
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (timer !== null) scheduler.clearInterval(timer)
      timer = null
    })
  }

  return { countdown: readonly(countdown), running, label, request }
}
