/** A process that makes ids: told how many, it answers them all at once. */
import { newId } from '../../src/util/ids'

process.once('message', (count: number) => {
  const ids: string[] = []
  for (let i = 0; i < count; i++) ids.push(newId())
  process.send!(ids, () => process.disconnect())
})
process.send!('ready')
