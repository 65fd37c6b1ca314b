import { quitApp } from './index'

/**
 * Tab pages pass this to `onBackPress`: the system back action leaves the app instead of walking
 * back. Returning true tells the framework the press was handled.
 */
export function quitOnBack(): boolean {
  return quitApp()
}
