/** The three kinds of hidden hazard, as the `kind` column and the protocol number them. */
export const HazardKind = { General: 1, Major: 2, SafetyCheck: 3 } as const
export type HazardKind = (typeof HazardKind)[keyof typeof HazardKind]

export const hazardKinds: readonly HazardKind[] = [HazardKind.General, HazardKind.Major, HazardKind.SafetyCheck]

/** One value per kind, made by `make`. */
export const perKind = <T>(make: (kind: HazardKind) => T) =>
  Object.fromEntries(hazardKinds.map((kind) => [kind, make(kind)])) as Record<HazardKind, T>

export const hazardKindName: Record<HazardKind, string> = {
  [HazardKind.General]: '一般隐患',
  [HazardKind.Major]: '重大隐患',
  [HazardKind.SafetyCheck]: '安全检查隐患',
}

/** The kind in the names of the hot queries. */
export const hazardKindKey: Record<HazardKind, 'general' | 'major' | 'safetyCheck'> = {
  [HazardKind.General]: 'general',
  [HazardKind.Major]: 'major',
  [HazardKind.SafetyCheck]: 'safetyCheck',
}
