/** The browser's start page may show the popup advertisement before the app starts (start_popup.web.ts); natively nothing does. */
export function adoptStartPopup(): void {}
