/*
 * Draws the top line of a view: a back button named by the `back` text, the title as first-level
 * heading, and a right-hand box that stays, empty, without an action.
 */
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { IconButton } from "./IconButton";
import { useTexts } from "./textsContext";

export function HeaderBar({
  title,
  backAction,
  rightAction,
}: {
  title: string;
  backAction: () => void;
  rightAction?: ReactNode;
}) {
  const t = useTexts();
  return (
    <header className="header-bar">
      <IconButton label={t.back} onClick={backAction}>
        <ArrowLeft size={20} />
      </IconButton>
      <h1 className="header-title">{title}</h1>
      <div className="header-right">{rightAction ?? null}</div>
    </header>
  );
}
