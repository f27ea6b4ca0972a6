// Telling a screen reader of something new on the screen. Browsers: the screen's polite live
// region says it (a page has no other way to reach the screen reader).
export const liveRegionSpeaks = true;

export function announce(_text: string): void {}
