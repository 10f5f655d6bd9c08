import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { FixedTexts } from "../texts";

export function HeaderBar({
  title,
  backAction,
  rightAction,
}: {
  title: string;
  backAction: () => void;
  rightAction?: ReactNode;
}) {
  return (
    <header className="header-bar">
      <button className="icon-button round" onClick={backAction} aria-label={FixedTexts.back}>
        <ArrowLeft size={20} />
      </button>
      <h1 className="header-title">{title}</h1>
      <div className="header-right">{rightAction ?? null}</div>
    </header>
  );
}
