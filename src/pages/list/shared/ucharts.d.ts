/**
 * Types the uCharts constructor loosely: neither options nor instance members are checked.
 */
declare module '@qiun/ucharts' {
  const uCharts: new (opts: Record<string, any>) => any
  export default uCharts
}
