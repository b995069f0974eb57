/** The four risk grades, gravest first, with the colour each is drawn and written in (四色). */
export const RISK_GRADES = [
  { level: '重大风险', name: '红', colour: '#E5322D' },
  { level: '较大风险', name: '橙', colour: '#F08C1E' },
  { level: '一般风险', name: '黄', colour: '#F2C500' },
  { level: '低风险', name: '蓝', colour: '#1F6FD1' },
] as const

export const riskColour = (level: string) => RISK_GRADES.find((g) => g.level === level)
