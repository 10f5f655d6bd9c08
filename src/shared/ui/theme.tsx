import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from "react";
import { type KeyValueStore, StorageKeys } from "../storage/storage";

export type Theme = "light" | "dark";

export function themeFromStored(text: string | null): Theme {
  return text === "light" || text === "dark" ? text : "dark";
}

interface ThemeState {
  theme: Theme;
  setTheme: (next: string) => void;
}

const ThemeContext = createContext<ThemeState | null>(null);

export function ThemeProvider({ store, children }: { store: KeyValueStore; children: ReactNode }) {
  const [theme, setThemeState] = useState<Theme>(() =>
    themeFromStored(store.getItem(StorageKeys.theme)),
  );
  useEffect(() => {
    document.documentElement.setAttribute("data-theme", theme);
    store.setItem(StorageKeys.theme, theme);
  }, [theme, store]);
  const setTheme = useCallback((next: string) => {
    if (next === "light" || next === "dark") setThemeState(next);
  }, []);
  const value = useMemo(() => ({ theme, setTheme }), [theme, setTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useTheme must be used within ThemeProvider");
  return value;
}
