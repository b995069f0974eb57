/*
 * Holds the required fields of the risk-point position form and picks the message of the first one
 * left empty, so the order of the checks decides what the user sees.
 */
import { firstRefusal, type FormCheck } from '../core/form'

export interface RiskPointPosition {
  riskPoint: string
  longitude: string
  latitude: string
}

/** The checks of the risk-point position form, in order. */
export const riskPointChecks: readonly FormCheck<RiskPointPosition>[] = [
  { fails: (f) => f.riskPoint === '', message: '请点击选择风险点' },
  { fails: (f) => f.longitude === '', message: '经度不能为控' },
  { fails: (f) => f.latitude === '', message: '纬度不能为控' },
]

export const riskPointRefusal = (form: RiskPointPosition) => firstRefusal(riskPointChecks, form)
