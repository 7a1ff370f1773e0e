// A page cannot change the screen's brightness.

export function raiseBrightness(): void {}

export function restoreBrightness(): void {}
