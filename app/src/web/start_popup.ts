/** The browser's start page may show the popup advertisement before the app starts (start_popup.web.ts); natively nothing does. */
export function adoptStartPopup(): void {}

/** The browser offers the popup of the feed its start page asked for; natively the screens' own fetches do. */
export function offerStartFeedPopup(): void {}
