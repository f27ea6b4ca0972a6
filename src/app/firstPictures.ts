// Phones draw the first screen's pictures from the app's own files: nothing to fetch ahead.
export function prefetchFirstPictures(_screen: 'login' | 'home'): void {}
