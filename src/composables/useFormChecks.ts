import isCurrency from 'validator/es/lib/isCurrency'
import isMobilePhone from 'validator/es/lib/isMobilePhone'
import { toast } from '@/platform'

/** One rule of a form: when `fails` returns true the form is not sent and `message` is shown. */
export interface FormCheck {
  fails: () => boolean
  message: string
}

export interface UseFormChecksOptions {
  /** The rules in the order they are checked. */
  checks: readonly FormCheck[]
  /** Shows the message of the first failed rule; a toast by default. */
  report?: (message: string) => void
}

export interface UseFormChecksReturn {
  /** Runs the rules in order, reports the first that fails and stops there; true when all pass. */
  validate: () => boolean
  /** The message of the first failed rule, or null, without reporting it. */
  firstFailure: () => string | null
}

export function useFormChecks(options: UseFormChecksOptions): UseFormChecksReturn {
  const report = options.report ?? toast
  const firstFailure = (): string | null => options.checks.find((check) => check.fails())?.message ?? null
  return {
    firstFailure,
    validate() {
      const message = firstFailure()
      if (message === null) return true
      report(message)
      return false
    },
  }
}

const blank = (text: string): boolean => text.trim() === ''

/** The mainland mobile-number pattern the forms accept. */
export function isMobileNumber(text: string): boolean {
  return isMobilePhone(text.trim(), 'zh-CN')
}

/** Fails while the value is empty (spaces count as empty); with `when`, only while that holds. */
export function filled(value: () => string, message: string, options: { when?: () => boolean } = {}): FormCheck {
  return { message, fails: () => (options.when?.() ?? true) && blank(value()) }
}

/** Fails while the flag is off. */
export function accepted(flag: () => boolean, message: string): FormCheck {
  return { message, fails: () => !flag() }
}

/** The two mobile-number rules every account form starts with. */
export function mobileChecks(mobile: () => string): FormCheck[] {
  return [
    filled(mobile, '请输入手机号'),
    { message: '请输入正确的手机号', fails: () => !isMobileNumber(mobile()) },
  ]
}

/** An amount of yuan as typed: digits with at most two decimals; no sign, symbol, separator or exponent. */
export function isMoneyAmount(text: string): boolean {
  return isCurrency(text.trim(), { allow_negatives: false, symbol: '', require_symbol: false, thousands_separator: '', digits_after_decimal: [1, 2] })
}

/** The two rules of an amount field: filled in, then an amount of yuan. */
export function moneyChecks(amount: () => string, messages: { empty: string; wrong: string }): FormCheck[] {
  return [
    filled(amount, messages.empty),
    { message: messages.wrong, fails: () => !isMoneyAmount(amount()) },
  ]
}
