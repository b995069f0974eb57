declare module 'pg-native' {
  interface TypeParsers {
    getTypeParser(oid: number): (text: string) => unknown
  }
  interface Libpq {
    cmdTuples(): string
    nfields(): number
    paramtype(index: number): number
    fname(index: number): string
    describePrepared(name: string): void
    resultErrorFields(): Record<string, string | undefined> | undefined
    transactionStatus(): number
    consumeInput(): boolean
    notifies(): { relname: string; extra: string; be_pid: number } | undefined
  }
  class Client {
    constructor(config?: { types?: TypeParsers; arrayMode?: boolean })
    pq: Libpq
    arrayMode: boolean
    connectSync(params?: string): void
    querySync(text: string, values?: (string | null)[]): Record<string, unknown>[]
    prepareSync(name: string, text: string, nParams: number): void
    executeSync(name: string, values: (string | null)[]): unknown[]
    escapeIdentifier(value: string): string
    escapeLiteral(value: string): string
    end(): void
  }
  export default Client
}
