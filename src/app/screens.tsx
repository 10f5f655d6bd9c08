// Which flow draws the current view. Each flow gives its own views their props; the first screens
// of a start (welcome, pin-entry, home) come with the app, every other view with what only it
// needs, when it is first opened.
import { AssetDetailFlow } from "../charts";
import { catchUpNote, HistoryFlow, type HistoryParts, useTokenHistory } from "../history";
import { OnboardingFlow, PasskeySetting } from "../keys";
import { type TokenEntry, WalletFlow } from "../portfolio";
import { SettingsFlow } from "../settings";
import { ReceiveFlow, SendFlow } from "../transfers";
import type { Wallet } from "./useWallet";

function historyParts(wallet: Wallet): HistoryParts {
  const { shell, history, historyFilter, scan, portfolio } = wallet;
  return {
    ...{ texts: shell.texts, stored: history, filter: historyFilter, scan, copy: shell.copy },
    tokens: portfolio.tokens.value,
    currency: portfolio.currency,
    logger: wallet.core.stored.logger,
    replace: wallet.replace,
  };
}

/** An asset's detail with its own history under it. */
function AssetDetail({ wallet, token }: { wallet: Wallet; token: TokenEntry }) {
  const { portfolio } = wallet;
  const history = useTokenHistory({
    ...historyParts(wallet),
    token,
    networkId: portfolio.activeNetwork.id,
  });
  return (
    <AssetDetailFlow
      texts={wallet.shell.texts}
      token={token}
      portfolio={portfolio}
      chart={wallet.chart}
      history={history}
      nav={wallet.nav}
    />
  );
}

/** The current view with its props; a view (memoised) redraws only when its props change. */
export function Screen({ wallet }: { wallet: Wallet }) {
  const { drawn, nav, portfolio } = wallet;
  const { token } = wallet.pick;
  const { texts } = wallet.shell;
  const catchUp = catchUpNote(wallet.scan.catchUpSince, texts);
  const onboarding = (view: Parameters<typeof OnboardingFlow>[0]["view"]) => (
    <OnboardingFlow
      view={view}
      texts={texts}
      onboarding={wallet.onboarding}
      locking={wallet.locking}
      go={nav.go}
      back={nav.back}
      copy={wallet.shell.copy}
    />
  );
  switch (drawn) {
    case "welcome":
    case "create":
    case "verify":
    case "pin-setup":
    case "pin-entry":
    case "import":
      return onboarding(drawn);
    case "wallet":
    case "manage-assets":
      return (
        <WalletFlow
          view={drawn}
          texts={texts}
          portfolio={portfolio}
          assets={wallet.assets}
          address={wallet.locking.address.value}
          accounts={wallet.accounts}
          accountMenuOpen={wallet.core.openMenu === "account"}
          toggleAccountMenu={wallet.toggleAccountMenu}
          networkMenuOpen={wallet.core.openMenu === "network"}
          online={wallet.online}
          catchUpNote={catchUp}
          nav={nav}
          onOpenAsset={wallet.pick.openDetail}
        />
      );
    case "select-asset":
    case "send":
    case "send-preview":
    case "sending-progress":
    case "tx-success":
      return (
        <SendFlow
          view={drawn}
          texts={texts}
          send={wallet.send}
          portfolio={portfolio}
          nav={nav}
          replace={wallet.replace}
        />
      );
    case "full-history":
      return <HistoryFlow {...historyParts(wallet)} onBack={nav.toWallet} />;
    case "settings":
      return (
        <SettingsFlow
          texts={texts}
          menus={wallet.settings}
          currencyMenuOpen={wallet.core.openMenu === "currency"}
          lock={wallet.locking}
          security={<PasskeySetting texts={texts} model={wallet.passkey} />}
          resetNote={wallet.passkey.on ? texts.passkeyEntryRemovable : null}
          nav={nav}
        />
      );
  }
  // The views below draw one asset; `drawn` names them only while one is selected.
  if (drawn === "welcome-fallback" || !token) return onboarding("welcome");
  if (drawn === "receive") {
    return (
      <ReceiveFlow
        texts={texts}
        token={token}
        network={portfolio.activeNetwork}
        address={wallet.locking.address.value}
        arrivals={wallet.arrivals}
        catchUpNote={catchUp}
        logger={wallet.core.stored.logger}
        nav={nav}
      />
    );
  }
  return <AssetDetail wallet={wallet} token={token} />;
}
