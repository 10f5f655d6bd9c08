// The receive view of the chosen asset and the props it is handed.
import type { Navigation } from "../shared/navigation";
import { later, preloadViews } from "../shared/ui/later";
import { replaceViews } from "./ReplaceFlow";
import { sendViews } from "./SendFlow";
import type { ReceiveViewProps } from "./views/ReceiveView";

const views = {
  ReceiveView: later(() => import("./views/transferViews").then((m) => m.ReceiveView)),
};
export const preloadTransferViews = () => preloadViews({ ...sendViews, ...views, ...replaceViews });

/** What the view draws, and the moves its copy and back buttons make. */
export type ReceiveFlowProps = Omit<ReceiveViewProps, "onCopy" | "onBack"> & { nav: Navigation };

export function ReceiveFlow({ nav, ...shown }: ReceiveFlowProps) {
  return <views.ReceiveView {...shown} onCopy={nav.copyAddress} onBack={nav.back} />;
}
