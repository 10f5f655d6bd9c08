// The settings view and its drop-downs. The app imports only from here.
export { type SettingsMenusModel, useSettingsMenus } from "./useSettingsMenus";
export type { SettingsViewProps } from "./views/SettingsView";

/** The settings view, fetched when it first opens. */
export const loadSettingsView = () => import("./views/SettingsView");
export { languageValue } from "./language";
export { preloadSettingsViews, SettingsFlow } from "./SettingsFlow";
