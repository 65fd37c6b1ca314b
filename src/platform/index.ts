// The few capabilities that differ per target. Conditional compilation lives only in this folder.

/** Leave the app (app target); elsewhere the platform keeps its own behaviour. */
export function quitApp(): boolean {
  // #ifdef APP-PLUS
  plus.runtime.quit()
  return true
  // #endif
  return false
}
