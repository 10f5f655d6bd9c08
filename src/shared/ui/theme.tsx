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

/** A stored choice; anything but the two words is no choice. */
export function storedTheme(text: string | null): Theme | null {
  return text === "light" || text === "dark" ? text : null;
}

const LIGHT_QUERY = "(prefers-color-scheme: light)";

/** The system's own preference; dark where the page cannot tell. */
export function systemTheme(): Theme {
  return globalThis.matchMedia?.(LIGHT_QUERY).matches ? "light" : "dark";
}

interface ThemeState {
  theme: Theme;
  setTheme: (next: string) => void;
}

const ThemeContext = createContext<ThemeState | null>(null);

/**
 * Until the user picks a theme the app follows the system's, also when the system changes it,
 * and stores nothing; from the first pick on, the stored choice wins.
 */
export function ThemeProvider({ store, children }: { store: KeyValueStore; children: ReactNode }) {
  const [chosen, setChosen] = useState<Theme | null>(() =>
    storedTheme(store.getItem(StorageKeys.theme)),
  );
  const [fromSystem, setFromSystem] = useState<Theme>(systemTheme);
  useEffect(() => {
    if (chosen !== null || typeof globalThis.matchMedia !== "function") return;
    const query = globalThis.matchMedia(LIGHT_QUERY);
    const follow = () => setFromSystem(query.matches ? "light" : "dark");
    follow();
    query.addEventListener?.("change", follow);
    return () => query.removeEventListener?.("change", follow);
  }, [chosen]);
  const theme = chosen ?? fromSystem;
  useEffect(() => {
    document.documentElement.setAttribute("data-theme", theme);
    if (chosen !== null) store.setItem(StorageKeys.theme, chosen);
  }, [theme, chosen, store]);
  const setTheme = useCallback((next: string) => {
    if (next === "light" || next === "dark") setChosen(next);
  }, []);
  const value = useMemo(() => ({ theme, setTheme }), [theme, setTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useTheme must be used within ThemeProvider");
  return value;
}
