// The views of getting into the wallet and the props each is handed: welcome, creating with the
// phrase check, restoring, the PIN setup, and the PIN gate of a locked wallet.
import { useCallback } from "react";
import type { Go, ViewId } from "../shared/navigation";
import type { TextSet } from "../shared/texts";
import { later, preloadViews } from "../shared/ui/later";
import { PinGate } from "./PinGate";
import type { LockingModel } from "./useLocking";
import type { OnboardingModel } from "./useOnboarding";
import type { OnboardingField } from "./usePinSetup";
import { WelcomeView } from "./views/WelcomeView";

/**
 * Importing the same module again yields the module already loaded, so the four wrappers below can
 * each call this without fetching it four times.
 */
const load = () => import("./views/onboardingViews");
// The steps of creating or restoring a wallet come as one file, when the first of them opens.
const views = {
  CreateView: later(() => load().then((m) => m.CreateView)),
  VerifyView: later(() => load().then((m) => m.VerifyView)),
  PinSetupView: later(() => load().then((m) => m.PinSetupView)),
  ImportView: later(() => load().then((m) => m.ImportView)),
};
/**
 * The welcome view and the PIN gate are missing here because they are imported directly and arrive
 * with this module.
 */
export const preloadOnboardingViews = () => preloadViews(views);

/**
 * Extract keeps only names that ViewId still has: one renamed there drops out of this union, and
 * its case in the switch below then no longer compiles.
 */
export type OnboardingView = Extract<
  ViewId,
  "welcome" | "create" | "verify" | "pin-setup" | "pin-entry" | "import"
>;

export interface OnboardingFlowProps {
  view: OnboardingView;
  texts: TextSet;
  onboarding: OnboardingModel;
  locking: LockingModel;
  go: Go;
  /** The fixed back action of the view drawn now. */
  back: () => void;
  copy: (text: string) => void;
}

/**
 * Keeps no state of its own: `view` picks what is drawn, the onboarding model supplies values and
 * handlers for five of the views, and the locking model supplies the PIN gate's.
 */
export function OnboardingFlow({
  view,
  texts,
  onboarding: made,
  locking,
  go,
  back,
  copy,
}: OnboardingFlowProps) {
  const toImport = useCallback(() => go("import"), [go]);
  const words = made.seedWords;
  // Joins the words with single spaces and is rebuilt when they change, so a newly made phrase is
  // never copied as the one before it.
  const copyPhrase = useCallback(() => copy(words.join(" ")), [copy, words]);
  // The model holds one error at a time, as a field and a text key. With the field "pin-confirm",
  // `confirmError` gets the text and `pinError` gets null. Looking the text up while drawing keeps
  // it in the current language.
  const error = (field: OnboardingField) =>
    made.fieldError?.field === field ? texts[made.fieldError.text] : null;
  // There is no default: a view added to the union needs its own case here, or nothing is drawn
  // for it.
  switch (view) {
    case "welcome":
      return (
        <WelcomeView
          texts={texts}
          onCreate={made.createWallet}
          onRestore={toImport}
          deriving={made.deriving}
        />
      );
    case "create":
      return (
        <views.CreateView
          texts={texts}
          words={words}
          onBack={back}
          onCopyPhrase={copyPhrase}
          onContinue={made.buildQuiz}
        />
      );
    case "verify":
      return (
        <views.VerifyView
          texts={texts}
          positions={made.quizPositions}
          choices={made.quizChoices}
          answers={made.quizAnswers}
          error={error("quiz")}
          onPick={made.pickWord}
          onVerify={made.checkQuiz}
          onBack={back}
        />
      );
    case "pin-setup":
      return (
        <views.PinSetupView
          texts={texts}
          pin={made.pinInput}
          confirm={made.pinConfirmInput}
          pinError={error("pin-setup")}
          confirmError={error("pin-confirm")}
          onPinChange={made.changePin}
          onConfirmChange={made.changePinConfirm}
          onSubmit={made.confirmPinSetup}
          onBack={back}
          restoredAddress={made.restoredAddress}
          restoreNote={made.restoreNote}
        />
      );
    case "pin-entry": {
      // The count is taken out to serve as the key and is not passed on as a prop. When it
      // changes, React discards the old gate and mounts a new one, so nothing held in the gate's
      // own state carries over from one lock to the next.
      const { lockCount, ...gate } = locking.gate;
      return <PinGate key={lockCount} texts={texts} {...gate} />;
    }
    case "import":
      return (
        <views.ImportView
          texts={texts}
          text={made.importText}
          onTextChange={made.setImportText}
          passphrase={made.importPassphrase}
          onPassphraseChange={made.setImportPassphrase}
          problem={made.importProblem}
          onRestore={made.restoreWallet}
          onBack={back}
          deriving={made.deriving}
        />
      );
  }
}
