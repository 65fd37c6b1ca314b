/**
 * Dials a number. In a browser a "tel:" address opened in the page's own tab leaves Chromium's
 * prompt for the external app hanging on that tab (headless, or a desktop without a dialer), and
 * the page takes no more taps: the contact dialog could no longer be closed. A throwaway window
 * takes the address instead (phone browsers hand it to the dialer and drop the window); where the
 * browser refuses a window, the page's own tab takes it as before.
 */
export function dial(phoneNumber: string): void {
  if (!phoneNumber) return
  // #ifdef H5
  if (typeof window !== 'undefined' && typeof window.open === 'function') {
    if (window.open('tel:' + phoneNumber, '_blank')) return
  }
  // #endif
  uni.makePhoneCall({ phoneNumber })
}
