// The receive view of the chosen asset and the props it is handed.
import type { Network } from "../chain/networks";
import type { TokenEntry } from "../portfolio";
import type { Logger } from "../shared/log";
import type { Navigation } from "../shared/navigation";
import type { TextSet } from "../shared/texts";
import { later, preloadViews } from "../shared/ui/later";
import type { Arrival } from "./arrivals";
import { sendViews } from "./SendFlow";

const views = {
  ReceiveView: later(() => import("./views/transferViews").then((m) => m.ReceiveView)),
};
export const preloadTransferViews = () => preloadViews({ ...sendViews, ...views });

export interface ReceiveFlowProps {
  texts: TextSet;
  token: TokenEntry;
  network: Network;
  address: string;
  /** What the view announces: transfers recorded since it opened. */
  arrivals: readonly Arrival[];
  logger: Logger;
  nav: Navigation;
}

export function ReceiveFlow({
  texts,
  token,
  network,
  address,
  arrivals,
  logger,
  nav,
}: ReceiveFlowProps) {
  return (
    <views.ReceiveView
      texts={texts}
      token={token}
      network={network}
      address={address}
      arrivals={arrivals}
      logger={logger}
      onCopy={nav.copyAddress}
      onBack={nav.back}
    />
  );
}
