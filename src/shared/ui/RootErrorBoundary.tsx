// The last line under the whole app: whatever fails to draw (a stored value no reader foresaw,
// a store that throws), the page shows what failed, with the secrets taken out, and a way on:
// a reload, or a reset behind a warning and, when a wallet is stored, its PIN.
import {
  Component,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
} from "react";
import type { Logger } from "../log";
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

// What an error may show is worked out by code that arrives with the screen.
const loadErrorText = () => import("./errorText");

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
    loadErrorText().then(
      ({ shownErrorText }) => {
        const detail = shownErrorText(error, secrets);
        this.props.logger.error("App error:", detail);
        this.setState({ detail });
      },
      () => this.props.logger.error("App error:", error.name),
    );
  }

  render() {
    if (this.state.detail === null) return this.props.children;
    return <ErrorScreen detail={this.state.detail} props={this.props} />;
  }
}

/** The same screen without a tree under it, for a failure before the app could be drawn. */
export function RootError({ error, ...props }: RootErrorProps & { error: unknown }) {
  const [detail, setDetail] = useState("");
  const { secrets } = props;
  useEffect(() => {
    let live = true;
    loadErrorText().then(
      ({ shownErrorText }) => live && setDetail(shownErrorText(error, secrets())),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [error, secrets]);
  return <ErrorScreen detail={detail} props={props} />;
}
