/** The three kinds of hidden hazard, as the `kind` column and the protocol number them. */
export const HazardKind = { General: 1, Major: 2, SafetyCheck: 3 } as const
export type HazardKind = (typeof HazardKind)[keyof typeof HazardKind]

export const hazardKinds: readonly HazardKind[] = [HazardKind.General, HazardKind.Major, HazardKind.SafetyCheck]

export const hazardKindName: Record<HazardKind, string> = {
  [HazardKind.General]: '一般隐患',
  [HazardKind.Major]: '重大隐患',
  [HazardKind.SafetyCheck]: '安全检查隐患',
}
