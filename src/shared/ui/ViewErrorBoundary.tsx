import { Component, type ErrorInfo, type ReactNode } from "react";
import type { Logger } from "../log";

const messages = {
  en: {
    title: "This screen could not be shown",
    body: "Check the connection and load the wallet again. Your keys and data are safe on this device.",
    reload: "Reload",
  },
  de: {
    title: "Diese Ansicht konnte nicht angezeigt werden",
    body: "Prüfen Sie die Verbindung und laden Sie das Wallet neu. Ihre Schlüssel und Daten bleiben sicher auf diesem Gerät.",
    reload: "Neu laden",
  },
};

interface Props {
  language: string;
  logger: Logger;
  reload: () => void;
  children: ReactNode;
}

/**
 * A view whose code failed to arrive (offline, or a newer build replaced it) or that failed to draw
 * says so and offers a reload, instead of leaving a blank page. Keyed by view, so going elsewhere
 * draws again.
 */
export class ViewErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    // The message only: an error's fields could carry what a view was drawing.
    this.props.logger.error("View error:", error.message);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const text = this.props.language === "de" ? messages.de : messages.en;
    return (
      <div className="view centered" data-view="ViewError" role="alert">
        <h1>{text.title}</h1>
        <p className="muted">{text.body}</p>
        <button className="btn btn-primary" onClick={this.props.reload}>
          {text.reload}
        </button>
      </div>
    );
  }
}
