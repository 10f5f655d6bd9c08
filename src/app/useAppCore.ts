// State shared by every subsystem: the persistent values in their start-up order, the current
// view, the selected asset, the notice and the references that late jobs read.
import { useCallback, useMemo, useRef, useState } from "react";
import type { Network } from "../chain/networks";
import { isHistory } from "../history/store";
import type { History } from "../history/types";
import { defaultTokenMap, isTokenMap } from "../portfolio/tokens";
import type { TokenEntry, TokenMap } from "../portfolio/types";
import type { Logger } from "../shared/log";
import { type StorageBackend, StorageKeys, wipeAllStores } from "../shared/storage/storage";
import { type Persistent, usePersistent } from "../shared/storage/usePersistent";
import { type TextSet, textsFor } from "../shared/texts";
import { copyText } from "../shared/ui/copyText";
import { useTheme } from "../shared/ui/theme";
import { type ToastState, useToast } from "../shared/ui/toast";
import {
  backTarget,
  type PinSetupOrigin,
  type SelectPurpose,
  startView,
  type ViewId,
} from "./navigation";
import { startupNetwork } from "./startup";

const isString = (v: unknown) => typeof v === "string";
const isStringList = (v: unknown) => Array.isArray(v) && v.every(isString);

export interface SendForm {
  address: string;
  amount: string;
  isUsd: boolean;
}

export const emptySendForm: SendForm = { address: "", amount: "", isUsd: false };

export type OpenMenu = "network" | "currency" | null;

export interface AppEnv {
  backend: StorageBackend;
  logger: Logger;
  /** Restarts the whole app (after a reset). */
  restart: () => void;
}

export interface AppCore {
  env: AppEnv;
  logger: Logger;
  language: Persistent<string>;
  currency: Persistent<string>;
  theme: ReturnType<typeof useTheme>;
  lastNetworkId: Persistent<string>;
  activeNetwork: Network;
  setActiveNetwork: (network: Network) => void;
  /** `tokens.ref` is `latestTokens`. */
  tokens: Persistent<TokenMap>;
  /** `history.ref` is `historyMirror`. */
  history: Persistent<History>;
  seedWords: Persistent<string[]>;
  address: Persistent<string>;
  privateKey: Persistent<string>;
  onboardingComplete: Persistent<boolean>;
  view: ViewId | string;
  go: (view: ViewId) => void;
  /** The fixed back action of the current view. */
  back: () => void;
  pinSetupOrigin: PinSetupOrigin;
  setPinSetupOrigin: (origin: PinSetupOrigin) => void;
  pinVerifier: Persistent<string>;
  texts: TextSet;
  selectPurpose: SelectPurpose;
  selectedTokenId: string | null;
  selectedToken: TokenEntry | undefined;
  startAssetSelection: (purpose: "send" | "receive") => void;
  selectAsset: (entry: TokenEntry) => void;
  openTokenDetail: (entry: TokenEntry) => void;
  sendForm: SendForm;
  setSendForm: (update: SendForm | ((form: SendForm) => SendForm)) => void;
  openMenu: OpenMenu;
  setOpenMenu: (menu: OpenMenu) => void;
  toast: ToastState;
  showToast: (text?: string) => void;
  copy: (text: string) => void;
  /** `latestRefresh`: the refresh of the current address, for calls made after a delay. */
  latestRefresh: { current: () => Promise<void> };
  /** The scan entry point, for the refresh that saw a balance move. */
  latestScan: { current: () => Promise<void> };
  /** Wipes both stores and restarts the app. */
  wipeAndRestart: () => Promise<void>;
}

export function useAppCore(env: AppEnv): AppCore {
  const { backend, logger } = env;
  const language = usePersistent(
    { key: StorageKeys.language, defaultValue: () => "en", isValid: isString },
    backend,
    logger,
  );
  const currency = usePersistent(
    { key: StorageKeys.currency, defaultValue: () => "USD", isValid: isString },
    backend,
    logger,
  );
  const theme = useTheme();
  const lastNetworkId = usePersistent(
    { key: StorageKeys.lastNetworkId, defaultValue: () => "", isValid: isString },
    backend,
    logger,
  );
  const [activeNetwork, setActiveNetwork] = useState<Network>(() =>
    startupNetwork(backend.plain, logger),
  );
  const tokens = usePersistent<TokenMap>(
    { key: StorageKeys.tokens, defaultValue: defaultTokenMap, isValid: isTokenMap },
    backend,
    logger,
  );
  const history = usePersistent<History>(
    { key: StorageKeys.history, defaultValue: () => [], isValid: isHistory },
    backend,
    logger,
  );
  const seedWords = usePersistent<string[]>(
    { key: StorageKeys.seedWords, defaultValue: () => [], isValid: isStringList },
    backend,
    logger,
  );
  const address = usePersistent(
    { key: StorageKeys.address, defaultValue: () => "", isValid: isString },
    backend,
    logger,
  );
  const privateKey = usePersistent(
    { key: StorageKeys.privateKey, defaultValue: () => "", isValid: isString },
    backend,
    logger,
  );
  const onboardingComplete = usePersistent<boolean>(
    { key: StorageKeys.onboardingComplete, defaultValue: () => false },
    backend,
    logger,
  );
  const [view, setView] = useState<ViewId | string>(() => startView(backend.plain, logger));
  const pinVerifier = usePersistent(
    { key: StorageKeys.pinVerifier, defaultValue: () => "", isValid: isString },
    backend,
    logger,
  );

  const texts = textsFor(language.value);
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const { toast, showToast } = useToast(() => textsRef.current.success);

  const [selectPurpose, setSelectPurpose] = useState<SelectPurpose>(null);
  const [selectedTokenId, setSelectedTokenId] = useState<string | null>(null);
  const [sendForm, setSendForm] = useState<SendForm>(emptySendForm);
  const [openMenu, setOpenMenu] = useState<OpenMenu>(null);

  const selectedToken = useMemo(
    () =>
      selectedTokenId === null
        ? undefined
        : tokens.value[activeNetwork.id]?.find((entry) => entry.id === selectedTokenId),
    [tokens.value, activeNetwork.id, selectedTokenId],
  );

  const go = useCallback((next: ViewId) => setView(next), []);
  const [pinSetupOrigin, setPinSetupOrigin] = useState<PinSetupOrigin>("verify");
  const back = useCallback(() => {
    setView((current) => {
      const target =
        typeof current === "string" ? backTarget(current as ViewId, pinSetupOrigin) : null;
      return target ?? current;
    });
  }, [pinSetupOrigin]);

  const startAssetSelection = useCallback((purpose: "send" | "receive") => {
    setSelectPurpose(purpose);
    setView("select-asset");
  }, []);

  const purposeRef = useRef(selectPurpose);
  purposeRef.current = selectPurpose;
  const selectAsset = useCallback((entry: TokenEntry) => {
    setSelectedTokenId(entry.id);
    if (purposeRef.current === "send") {
      setSendForm(emptySendForm);
      setView("send");
    } else if (purposeRef.current === "receive") {
      setView("receive");
    } else {
      setView("token-detail");
    }
  }, []);

  const openTokenDetail = useCallback((entry: TokenEntry) => {
    setSelectPurpose(null);
    setSelectedTokenId(entry.id);
    setView("token-detail");
  }, []);

  const copy = useCallback(
    (text: string) => {
      void copyText(text, { logger, confirm: () => showToast(textsRef.current.copied) });
    },
    [logger, showToast],
  );

  const latestRefresh = useRef<() => Promise<void>>(async () => {});
  const latestScan = useRef<() => Promise<void>>(async () => {});

  const wipeAndRestart = useCallback(async () => {
    await wipeAllStores(backend);
    env.restart();
  }, [backend, env]);

  return {
    env,
    logger,
    language,
    currency,
    theme,
    lastNetworkId,
    activeNetwork,
    setActiveNetwork,
    tokens,
    history,
    seedWords,
    address,
    privateKey,
    onboardingComplete,
    view,
    go,
    back,
    pinSetupOrigin,
    setPinSetupOrigin,
    pinVerifier,
    texts,
    selectPurpose,
    selectedTokenId,
    selectedToken,
    startAssetSelection,
    selectAsset,
    openTokenDetail,
    sendForm,
    setSendForm,
    openMenu,
    setOpenMenu,
    toast,
    showToast,
    copy,
    latestRefresh,
    latestScan,
    wipeAndRestart,
  };
}
