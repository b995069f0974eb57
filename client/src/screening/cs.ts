/** The checks of the risk-point position form, in order; undefined when it may be posted. */
export function riskPointRefusal(form: { riskPoint: string; longitude: string; latitude: string }): string | undefined {
  if (form.riskPoint === '') return '请点击选择风险点'
  if (form.longitude === '') return '经度不能为控'
  if (form.latitude === '') return '纬度不能为控'
  return undefined
}
