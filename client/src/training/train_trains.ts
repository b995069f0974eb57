import { detailRecord } from '../core/detail'
import { valueText, type ServerText } from '../core/values'

/** The training material of the user's post: the post's name and its text. */
export interface TrainingMaterial {
  cname?: ServerText
  training?: ServerText
}

export const TRAINING_ACTION = '/data/user.axd?id=102'

/** The material of an answer: its record, or a bare text taken as the material itself. */
export function materialOf(data: unknown): { post: string; text: string } {
  if (typeof data === 'string') return { post: '', text: data }
  const record = detailRecord<TrainingMaterial>(data)
  return { post: valueText(record?.cname), text: valueText(record?.training) }
}
