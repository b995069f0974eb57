// The part of the Reflect metadata API that @peculiar/x509's dependency injection (tsyringe) reads,
// installed before that library loads when no polyfill is present.
type Target = object
const store = new WeakMap<Target, Map<unknown, unknown>>()

const own = (target: Target, create = false) => {
  let map = store.get(target)
  if (!map && create) store.set(target, (map = new Map()))
  return map
}

const api = {
  defineMetadata(key: unknown, value: unknown, target: Target) {
    own(target, true)!.set(key, value)
  },
  getOwnMetadata(key: unknown, target: Target) {
    return own(target)?.get(key)
  },
  hasOwnMetadata(key: unknown, target: Target) {
    return own(target)?.has(key) ?? false
  },
  getMetadata(key: unknown, target: Target): unknown {
    for (let at: Target | null = target; at; at = Object.getPrototypeOf(at) as Target | null) {
      const map = own(at)
      if (map?.has(key)) return map.get(key)
    }
    return undefined
  },
  metadata(key: unknown, value: unknown) {
    return (target: Target) => api.defineMetadata(key, value, target)
  },
}

const reflect = Reflect as unknown as Record<string, unknown>
for (const [name, fn] of Object.entries(api)) if (typeof reflect[name] !== 'function') reflect[name] = fn
