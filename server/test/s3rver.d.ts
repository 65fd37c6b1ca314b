// The S3 stand-in ships no types; the tests use this much of it.
declare module '@20minutes/s3rver' {
  export default class S3rver {
    constructor(options: { port?: number; address?: string; silent?: boolean; directory: string; configureBuckets?: { name: string }[] })
    run(): Promise<{ port: number; address: string }>
    close(): Promise<void>
  }
}
