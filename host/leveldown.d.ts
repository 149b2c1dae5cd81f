// The part of leveldown the store uses: the handle PouchDB opens, iterated to read the store at start.
declare module 'leveldown' {
  export interface LevelIterator {
    next(callback: (err: Error | null, key?: string, value?: string) => void): void
    end(callback: (err?: Error | null) => void): void
  }
  export interface LevelDown {
    open(callback: (err?: Error | null) => void): void
    close(callback: (err?: Error | null) => void): void
    iterator(options: { gt?: string; gte?: string; lt?: string; lte?: string; reverse?: boolean; limit?: number; keyAsBuffer?: boolean; valueAsBuffer?: boolean; highWaterMark?: number }): LevelIterator
  }
  const leveldown: (location: string) => LevelDown
  export default leveldown
}
