// A load process of `LoadPool`: runs each round it is sent and answers what it measured.
import { loadShare, type LoadOptions } from './load'

process.on('message', (opts) => {
  void loadShare(opts as LoadOptions).then((share) => process.send?.(share))
})
process.on('disconnect', () => process.exit(0))
process.send?.('ready')
