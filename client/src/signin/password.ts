import type { FormCheck } from '../core/form'

export interface PasswordChange {
  ypass: string
  xpass: string
  confirmation: string
}

export const passwordChecks: readonly FormCheck<PasswordChange>[] = [
  // compared as typed: a blank more is a different password
  { fails: (v) => v.xpass !== v.confirmation, message: '两次密码不一致，请再次输入' },
]

export const wrongOldPassword = '原密码不正确，请再次输入'
