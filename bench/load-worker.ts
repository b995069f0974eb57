// One load process of `runLoad`: takes its options over IPC, answers what it measured.
import { loadShare, type LoadOptions } from './load'

process.once('message', (opts) => {
  void loadShare(opts as Omit<LoadOptions, 'processes'>).then((share) => process.send?.(share))
})
