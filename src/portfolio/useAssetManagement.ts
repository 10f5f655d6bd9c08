import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { defaultNetwork, type Network, type NetworkId } from "../chain/networks";
import type { Logger } from "../shared/log";
import type { Persistent } from "../shared/storage/usePersistent";
import type { TextSet } from "../shared/texts";
import {
  type AssetDeps,
  type AssetNetworkFilter,
  type AssetRow,
  addCustomToken as addCustomTokenCore,
  assetRows,
  type CustomTokenForm,
  createMetadataLookup,
  type DecimalsProblem,
  decimalsProblem,
  emptyCustomTokenForm,
  isWellFormedAddress,
  removeEntry,
  toggleVisibility,
} from "./assets";
import type { TokenMap } from "./types";

export interface AssetManagementModel {
  assetSearch: string;
  setAssetSearch: (text: string) => void;
  assetNetworkFilter: AssetNetworkFilter;
  /** Sets the filter and closes its drop-down. */
  chooseAssetNetworkFilter: (filter: AssetNetworkFilter) => void;
  assetFilterMenuOpen: boolean;
  toggleAssetFilterMenu: () => void;
  /** The manage-assets list for the current filter and search. */
  rows: AssetRow[];
  toggleTokenVisibility: (networkId: NetworkId, id: string) => void;
  deleteToken: (networkId: NetworkId, id: string) => void;

  addTokenDialogOpen: boolean;
  openAddTokenDialog: () => void;
  /** Closes the dialog and its picker; the form keeps its values. */
  closeAddTokenDialog: () => void;
  addTokenNetworkMenuOpen: boolean;
  toggleAddTokenNetworkMenu: () => void;
  addTokenNetwork: Network;
  /** Sets the dialog's network and closes its picker. */
  chooseAddTokenNetwork: (network: Network) => void;
  customTokenForm: CustomTokenForm;
  setCustomTokenField: (field: keyof Omit<CustomTokenForm, "icon">, value: string) => void;
  metadataLoading: boolean;
  /** What is wrong with the decimals field, shown beside it; null when nothing is. */
  decimalsProblem: DecimalsProblem | null;
  /** The typed contract address was refused by the last add; cleared when it changes. */
  addressRefused: boolean;
  /** The lookup found the network's node serving this other chain, and read nothing from it. */
  lookupOtherChainId: number | null;
  addCustomToken: () => Promise<void>;
}

export interface AssetManagementDeps extends AssetDeps {
  confirm?: (question: string) => boolean;
}

/** What asset management needs from the rest of the app. */
export interface AssetManagementInput {
  tokens: Persistent<TokenMap>;
  texts: TextSet;
  logger: Logger;
  showToast: (text?: string) => void;
  /** Shows a network and remembers it: the one a token was just added on. */
  activateNetwork: (network: Network) => void;
  refresh: () => Promise<void>;
}

type AddTokenPart = Pick<
  AssetManagementModel,
  | "addTokenDialogOpen"
  | "openAddTokenDialog"
  | "closeAddTokenDialog"
  | "addTokenNetworkMenuOpen"
  | "toggleAddTokenNetworkMenu"
  | "addTokenNetwork"
  | "chooseAddTokenNetwork"
  | "customTokenForm"
  | "setCustomTokenField"
  | "metadataLoading"
  | "decimalsProblem"
  | "addressRefused"
  | "lookupOtherChainId"
  | "addCustomToken"
>;

export function useAssetManagement(
  input: AssetManagementInput,
  deps: AssetManagementDeps = {},
): AssetManagementModel {
  const { tokens, showToast, logger } = input;
  const depsRef = useRef<AssetManagementDeps>({ logger, ...deps });
  const textsRef = useRef(input.texts);
  textsRef.current = input.texts;

  const [assetSearch, setAssetSearch] = useState("");
  const [assetNetworkFilter, setAssetNetworkFilter] = useState<AssetNetworkFilter>("all");
  const [assetFilterMenuOpen, setAssetFilterMenuOpen] = useState(false);
  const rows = useMemo(
    () => assetRows(tokens.value, assetNetworkFilter, assetSearch),
    [tokens.value, assetNetworkFilter, assetSearch],
  );

  const chooseAssetNetworkFilter = useCallback((filter: AssetNetworkFilter) => {
    setAssetNetworkFilter(filter);
    setAssetFilterMenuOpen(false);
  }, []);
  const toggleAssetFilterMenu = useCallback(() => setAssetFilterMenuOpen((open) => !open), []);

  const toggleTokenVisibility = useCallback(
    (networkId: NetworkId, id: string) =>
      tokens.set((current) => toggleVisibility(current, networkId, id)),
    [tokens.set],
  );

  const deleteToken = useCallback(
    (networkId: NetworkId, id: string) => {
      const ask = depsRef.current.confirm ?? ((question: string) => window.confirm(question));
      if (!ask(textsRef.current.deleteTokenQuestion)) return;
      tokens.set((current) => removeEntry(current, networkId, id));
      showToast(textsRef.current.tokenDeleted);
    },
    [tokens.set, showToast],
  );

  const addToken = useAddToken(input, depsRef, textsRef);
  return {
    assetSearch,
    setAssetSearch,
    assetNetworkFilter,
    chooseAssetNetworkFilter,
    assetFilterMenuOpen,
    toggleAssetFilterMenu,
    rows,
    toggleTokenVisibility,
    deleteToken,
    ...addToken,
  };
}

/** The add-token dialog: its network, the form the contract's answers fill, and the add. */
function useAddToken(
  input: AssetManagementInput,
  depsRef: { readonly current: AssetManagementDeps },
  textsRef: { readonly current: TextSet },
): AddTokenPart {
  const { tokens, showToast, activateNetwork, refresh } = input;
  const [addTokenDialogOpen, setAddTokenDialogOpen] = useState(false);
  const [addTokenNetworkMenuOpen, setAddTokenNetworkMenuOpen] = useState(false);
  const [addTokenNetwork, setAddTokenNetwork] = useState<Network>(() => defaultNetwork());
  const [customTokenForm, setCustomTokenForm] = useState<CustomTokenForm>(emptyCustomTokenForm);
  const [metadataLoading, setMetadataLoading] = useState(false);
  // Set when the lookup found no decimals or an add was refused for them: an empty field is then
  // a question to the user, not a value still on its way.
  const [askForDecimals, setAskForDecimals] = useState(false);
  const [addressRefused, setAddressRefused] = useState(false);
  const [lookupOtherChainId, setLookupOtherChainId] = useState<number | null>(null);

  // The lookup and the add read the form and the network after waiting, so both are mirrored
  // synchronously instead of being read from a drawing that may be older.
  const formRef = useRef(customTokenForm);
  const networkRef = useRef(addTokenNetwork);
  const updateForm = useCallback((update: (form: CustomTokenForm) => CustomTokenForm) => {
    formRef.current = update(formRef.current);
    setCustomTokenForm(formRef.current);
  }, []);

  const lookupRef = useRef<ReturnType<typeof createMetadataLookup> | null>(null);
  if (lookupRef.current === null) {
    lookupRef.current = createMetadataLookup(
      {
        setLoading: setMetadataLoading,
        fill: (found) => {
          updateForm((form) => ({ ...form, ...found }));
          setAskForDecimals(found.decimals === "");
        },
        nodeChain: setLookupOtherChainId,
      },
      depsRef.current,
    );
  }

  const address = customTokenForm.address;
  useEffect(() => {
    setAskForDecimals(false);
    setLookupOtherChainId(null);
    void lookupRef.current?.lookupTokenMetadata(address, addTokenNetwork);
  }, [address, addTokenNetwork]);

  const openAddTokenDialog = useCallback(() => setAddTokenDialogOpen(true), []);
  const closeAddTokenDialog = useCallback(() => {
    setAddTokenDialogOpen(false);
    setAddTokenNetworkMenuOpen(false);
  }, []);
  const toggleAddTokenNetworkMenu = useCallback(
    () => setAddTokenNetworkMenuOpen((open) => !open),
    [],
  );
  const chooseAddTokenNetwork = useCallback((network: Network) => {
    networkRef.current = network;
    setAddTokenNetwork(network);
    setAddTokenNetworkMenuOpen(false);
  }, []);
  const setCustomTokenField = useCallback(
    (field: keyof Omit<CustomTokenForm, "icon">, value: string) => {
      updateForm((form) => ({ ...form, [field]: value }));
      if (field === "address") setAddressRefused(false);
    },
    [updateForm],
  );

  const addCustomToken = useCallback(async () => {
    const added = await addCustomTokenCore(
      {
        readForm: () => formRef.current,
        readNetwork: () => networkRef.current,
        runningLookup: (typed, networkId) =>
          lookupRef.current?.runningFor(typed, networkId) ?? null,
        updateTokens: (update) => tokens.set(update),
        closeAndClear: () => {
          setAddTokenDialogOpen(false);
          setAddTokenNetworkMenuOpen(false);
          updateForm(() => emptyCustomTokenForm);
        },
        notifyAdded: () => showToast(textsRef.current.tokenAdded),
        activateNetwork,
        refresh: () => void refresh(),
        refuseDecimals: () => setAskForDecimals(true),
      },
      depsRef.current,
    );
    // Only a malformed address is the address's fault; a refusal for the decimals has its own message.
    setAddressRefused(!added && !isWellFormedAddress(formRef.current.address));
  }, [tokens.set, showToast, activateNetwork, refresh, updateForm, depsRef, textsRef]);

  return {
    addTokenDialogOpen,
    openAddTokenDialog,
    closeAddTokenDialog,
    addTokenNetworkMenuOpen,
    toggleAddTokenNetworkMenu,
    addTokenNetwork,
    chooseAddTokenNetwork,
    customTokenForm,
    setCustomTokenField,
    metadataLoading,
    decimalsProblem: decimalsProblem(customTokenForm.decimals, askForDecimals),
    addressRefused,
    lookupOtherChainId,
    addCustomToken,
  };
}
