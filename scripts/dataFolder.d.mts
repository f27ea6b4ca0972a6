/** Makes `folder` (and any folder above it that is missing) with mode 700; an existing one is left as it is. */
export function makeDataFolder(folder: string): void;
