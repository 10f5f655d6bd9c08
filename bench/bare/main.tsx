// The yardstick of the start-up benchmark: React, a title and one focused input, nothing else.
// Its ready mark is the one the wallet's PIN screen sets, at the same moment (the field's effect);
// the title gives the page a first contentful paint, as the PIN screen's has.
import { StrictMode, useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";

function Field() {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
    performance.mark("veskor:pin-ready");
  }, []);
  return (
    <>
      <h1>Enter PIN</h1>
      <input ref={field} id="pin-entry" type="password" inputMode="numeric" maxLength={4} />
    </>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Field />
    </StrictMode>,
  );
}
