import { useCallback, useRef, useState } from "react";

export interface ToastState {
  visible: boolean;
  text: string;
}

export interface ToastControl {
  toast: ToastState;
  /** Shows a notice for 2 s; without a text, the given default (the "success" text). */
  showToast: (text?: string) => void;
}

export const TOAST_MS = 2000;

/**
 * Each call starts its own timer and none is cancelled: the first timer to end hides whatever
 * notice is on screen.
 */
export function useToast(defaultText: () => string): ToastControl {
  const [toast, setToast] = useState<ToastState>({ visible: false, text: "" });
  const fallback = useRef(defaultText);
  fallback.current = defaultText;
  const showToast = useCallback((text?: string) => {
    setToast({ visible: true, text: text ? text : fallback.current() });
    setTimeout(() => setToast((current) => ({ ...current, visible: false })), TOAST_MS);
  }, []);
  return { toast, showToast };
}

export function Toast({ toast }: { toast: ToastState }) {
  if (!toast.visible) return null;
  return (
    <div className="toast" role="status" aria-live="polite">
      {toast.text}
    </div>
  );
}
