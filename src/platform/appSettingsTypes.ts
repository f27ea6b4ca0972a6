// Shared by the app settings' phone and web twins.

/**
 * How the caller gets to the switch that allows this app a device facility: 'button' where the app
 * can open its own settings page (phones), 'browser' where only the browser's site settings hold it.
 */
export type AppSettingsWay = 'button' | 'browser';
