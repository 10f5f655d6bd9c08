// What the features share: the stored values in their start-up order, the current view, the
// selected asset, the one open drop-down, notices and copying.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Network, NetworkRegistry } from "../chain/networks";
import { networks } from "../chain/networks";
import { type StoredHistory, useStoredHistory } from "../history";
import { storedTokens, type TokenEntry, type TokenMap } from "../portfolio";
import { type AutoLockMinutes, autoLockValue } from "../shared/autoLock";
import type { Logger } from "../shared/log";
import {
  type DisplayCurrency,
  displayCurrency,
  type FiatRates,
  isFiatRates,
} from "../shared/money";
import { accessViews, type ViewId } from "../shared/navigation";
import { type StorageBackend, StorageKeys } from "../shared/storage/storage";
import { type Persistent, usePersistentTable } from "../shared/storage/usePersistent";
import type { Tabs } from "../shared/tabs";
import { type TextSet, textsFor } from "../shared/texts";
import { copyText } from "../shared/ui/copyText";
import { useTheme } from "../shared/ui/theme";
import { type Notices, useNotices } from "../shared/ui/toast";
import { type SelectPurpose, startView } from "./navigation";
import { startupNetwork } from "./startup";
import { isString, languageValue, pinVerifierValue } from "./startValues";

/** The drop-downs of the home and settings views share one value: at most one is open. */
export type OpenMenu = "network" | "currency" | null;

export interface AppEnv {
  backend: StorageBackend;
  /** The other tabs of this browser: the wallet lock and the broadcast channel. */
  tabs: Tabs;
  logger: Logger;
  /** Restarts the whole app (after a reset). */
  restart: () => void;
}

/** The stored values every feature may read, in the order they are read at start-up. */
const storedValues = {
  language: languageValue,
  currency: { key: StorageKeys.currency, defaultValue: () => "USD", isValid: isString },
  lastNetworkId: { key: StorageKeys.lastNetworkId, defaultValue: () => "", isValid: isString },
  tokens: storedTokens,
  fiatRates: {
    key: StorageKeys.fiatRates,
    defaultValue: (): FiatRates => ({}),
    isValid: isFiatRates,
  },
  address: { key: StorageKeys.address, defaultValue: () => "", isValid: isString },
  onboardingComplete: { key: StorageKeys.onboardingComplete, defaultValue: () => false },
  pinVerifier: pinVerifierValue,
  hideUnverified: {
    key: StorageKeys.hideUnverified,
    defaultValue: () => false,
    isValid: (v: unknown) => typeof v === "boolean",
  },
  autoLock: autoLockValue,
  balancesAt: {
    key: StorageKeys.balancesAt,
    defaultValue: () => 0,
    isValid: (v: unknown) => typeof v === "number" && Number.isFinite(v) && v >= 0,
  },
} as const;

export interface AppCore {
  logger: Logger;
  registry: NetworkRegistry;
  language: Persistent<string>;
  currency: Persistent<string>;
  /** The last rates the market gave, kept with the prices. */
  fiatRates: Persistent<FiatRates>;
  /** The display currency at the latest rate; the same object while neither changes. */
  displayCurrency: DisplayCurrency;
  theme: ReturnType<typeof useTheme>;
  lastNetworkId: Persistent<string>;
  activeNetwork: Network;
  setActiveNetwork: (network: Network) => void;
  /** `tokens.ref` is `latestTokens`. */
  tokens: Persistent<TokenMap>;
  /** `history.ref` is `historyMirror`. Read from its own database after the first screen. */
  history: StoredHistory;
  address: Persistent<string>;
  onboardingComplete: Persistent<boolean>;
  pinVerifier: Persistent<string>;
  /** The history lists leave out entries of unverified tokens. */
  hideUnverified: Persistent<boolean>;
  /** Minutes hidden before the app locks by itself. */
  autoLock: Persistent<AutoLockMinutes>;
  balancesAt: Persistent<number>;
  view: ViewId;
  /** Changes the view; while locked, only to the views that hold nothing of the wallet. */
  go: (view: ViewId) => void;
  /** Whether the views of an open wallet may be drawn. */
  setLocked: (locked: boolean) => void;
  texts: TextSet;
  selectPurpose: SelectPurpose;
  selectedToken: TokenEntry | undefined;
  startAssetSelection: (purpose: "send" | "receive") => void;
  /** Chooses an asset in select-asset; gives the purpose it was chosen for. */
  selectAsset: (entry: TokenEntry) => SelectPurpose;
  openTokenDetail: (entry: TokenEntry) => void;
  openMenu: OpenMenu;
  setOpenMenu: (menu: OpenMenu) => void;
  notices: Notices;
  showToast: (text?: string) => void;
  /** An error notice, kept until dismissed. */
  showError: (text: string) => void;
  copy: (text: string) => void;
  /** Writes every stored value whose latest change has not been written yet. */
  flushStored: () => void;
}

export function useAppCore(
  env: AppEnv,
  registry: NetworkRegistry = networks,
  startUnlocked = false,
): AppCore {
  const { backend, logger } = env;
  const stored = usePersistentTable(storedValues, backend.plain, logger);
  const { language, currency, fiatRates, lastNetworkId, tokens } = stored;
  const history = useStoredHistory({
    records: backend.records,
    plain: backend.plain,
    logger,
    watch: backend.watch,
  });
  const { address, onboardingComplete, pinVerifier, hideUnverified, autoLock, balancesAt } = stored;
  const theme = useTheme();
  const [activeNetwork, setActiveNetwork] = useState<Network>(() =>
    startupNetwork(backend.plain, logger, registry),
  );
  const [view, setView] = useState<ViewId>(() => {
    const first = startView(backend.plain, logger);
    return startUnlocked && first === "pin-entry" ? "wallet" : first;
  });
  // Locked until an unlock says otherwise: a job that finishes after a lock (a send's success
  // screen) must not bring the wallet's views back.
  const locked = useRef(!startUnlocked);
  const setLocked = useCallback((next: boolean) => {
    locked.current = next;
  }, []);

  const shownCurrency = useMemo(
    () => displayCurrency(currency.value, fiatRates.value),
    [currency.value, fiatRates.value],
  );

  const texts = textsFor(language.value);
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const notices = useNotices(() => textsRef.current.success);
  const showToast = notices.show;
  const showError = notices.showError;
  // Told once per run, and it stays until dismissed: the values that could not be stored stay in
  // memory meanwhile.
  const watch = backend.watch;
  useEffect(() => watch?.onFull(() => showError(textsRef.current.storageFull)), [watch, showError]);

  const [selectPurpose, setSelectPurpose] = useState<SelectPurpose>(null);
  const [selectedTokenId, setSelectedTokenId] = useState<string | null>(null);
  const [openMenu, setOpenMenu] = useState<OpenMenu>(null);

  const selectedToken = useMemo(
    () =>
      selectedTokenId === null
        ? undefined
        : tokens.value[activeNetwork.id]?.find((entry) => entry.id === selectedTokenId),
    [tokens.value, activeNetwork.id, selectedTokenId],
  );

  const go = useCallback((next: ViewId) => {
    if (locked.current && !accessViews.has(next)) return;
    setView(next);
  }, []);

  const startAssetSelection = useCallback(
    (purpose: "send" | "receive") => {
      setSelectPurpose(purpose);
      go("select-asset");
    },
    [go],
  );

  const purposeRef = useRef(selectPurpose);
  purposeRef.current = selectPurpose;
  const selectAsset = useCallback(
    (entry: TokenEntry) => {
      const purpose = purposeRef.current;
      setSelectedTokenId(entry.id);
      go(purpose === "send" ? "send" : purpose === "receive" ? "receive" : "token-detail");
      return purpose;
    },
    [go],
  );

  const openTokenDetail = useCallback(
    (entry: TokenEntry) => {
      setSelectPurpose(null);
      setSelectedTokenId(entry.id);
      go("token-detail");
    },
    [go],
  );

  const storedRef = useRef(stored);
  storedRef.current = stored;
  const flushStored = useCallback(() => {
    for (const value of Object.values(storedRef.current)) value.flush();
  }, []);

  const copy = useCallback(
    (text: string) => {
      void copyText(text, { logger, confirm: () => showToast(textsRef.current.copied) });
    },
    [logger, showToast],
  );

  return {
    logger,
    registry,
    language,
    currency,
    fiatRates,
    displayCurrency: shownCurrency,
    theme,
    lastNetworkId,
    activeNetwork,
    setActiveNetwork,
    tokens,
    history,
    address,
    onboardingComplete,
    pinVerifier,
    hideUnverified,
    autoLock,
    balancesAt,
    view,
    go,
    setLocked,
    texts,
    selectPurpose,
    selectedToken,
    startAssetSelection,
    selectAsset,
    openTokenDetail,
    openMenu,
    setOpenMenu,
    notices,
    showToast,
    showError,
    copy,
    flushStored,
  };
}
