// The last line under the whole app: whatever fails to draw (a stored value no reader foresaw,
// a store that throws), the page shows what failed, with the secrets taken out, and a way on:
// a reload, or a reset behind a warning and, when a wallet is stored, its PIN.
import { Component, type ErrorInfo, lazy, type ReactNode, Suspense } from "react";
import type { Logger } from "../log";
import { REDACTED, safeErrorText } from "../redact";
import { type KeyValueStore, StorageKeys } from "../storage/storage";
import type { TextSet } from "../texts";
import { storedText } from "./storedText";
import { ViewErrorBoundary } from "./ViewErrorBoundary";

export interface RootErrorProps {
  plain: KeyValueStore;
  logger: Logger;
  reload: () => void;
  /** Wipes every store and restarts. */
  reset: () => Promise<void>;
  /** Texts that must never be shown or logged: the phrase and the key, where they are known. */
  secrets: () => readonly string[];
  /**
   * The check of the stored wallet's PIN, in the language given: null when it is right, else what
   * to say. Null as a whole when no wallet is stored (or none can be checked by its PIN).
   */
  pinCheck: (texts: TextSet) => ((pin: string) => Promise<string | null>) | null;
}

/** A long hexadecimal run (a key, an address, a hash) or a run of many words (a phrase). */
const LOOKS_SECRET = [/0x[0-9a-fA-F]{40,}/g, /\b[0-9a-fA-F]{64}\b/g];
const PHRASE_LIKE = /(\b[a-z]{3,8}\b[\s,]+){11,}\b[a-z]{3,8}\b/;

/**
 * What an error may show: its message alone, with the known secrets taken out, and whatever looks
 * like key material or a phrase too, since the secrets themselves may not be at hand.
 */
export function shownErrorText(error: unknown, secrets: readonly string[]): string {
  const text = safeErrorText(error, secrets);
  if (PHRASE_LIKE.test(text)) return REDACTED;
  return LOOKS_SECRET.reduce((out, pattern) => out.replace(pattern, REDACTED), text);
}

// The screen itself arrives as a file of its own when something has failed: the first screen
// carries only the boundary.
const RootErrorScreen = lazy(async () => ({
  default: (await import("./RootErrorScreen")).RootErrorScreen,
}));

/** The screen, or where its file cannot arrive either, the plain notice with its reload. */
function ErrorScreen({ detail, props }: { detail: string; props: RootErrorProps }) {
  return (
    <ViewErrorBoundary
      language={storedText(props.plain, StorageKeys.language) ?? "en"}
      logger={props.logger}
      reload={props.reload}
    >
      <Suspense fallback={null}>
        <RootErrorScreen detail={detail} props={props} />
      </Suspense>
    </ViewErrorBoundary>
  );
}

export class RootErrorBoundary extends Component<
  RootErrorProps & { children: ReactNode },
  { detail: string | null }
> {
  state = { detail: null as string | null };

  static getDerivedStateFromError(): { detail: string } {
    return { detail: "" };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    let secrets: readonly string[] = [];
    try {
      secrets = this.props.secrets();
    } catch {
      secrets = [];
    }
    // Its message alone, without any secret: never the stack or the fields a view was drawing.
    const detail = shownErrorText(error, secrets);
    this.props.logger.error("App error:", detail);
    this.setState({ detail });
  }

  render() {
    if (this.state.detail === null) return this.props.children;
    return <ErrorScreen detail={this.state.detail} props={this.props} />;
  }
}

/** The same screen without a tree under it, for a failure before the app could be drawn. */
export function RootError({ error, ...props }: RootErrorProps & { error: unknown }) {
  return <ErrorScreen detail={shownErrorText(error, props.secrets())} props={props} />;
}
