/** The toast for a new password and its confirmation that differ as typed; undefined when they agree. */
export function confirmationProblem(xpass: string, confirmation: string): string | undefined {
  return xpass === confirmation ? undefined : '两次密码不一致，请再次输入'
}

export const wrongOldPassword = '原密码不正确，请再次输入'
