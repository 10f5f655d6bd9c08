// The preferences, their drop-downs and the settings view's flow. The app imports only from here.
export { languageValue } from "./language";
export { preloadSettingsViews, SettingsFlow } from "./SettingsFlow";
export { useSettingsMenus } from "./useSettingsMenus";
