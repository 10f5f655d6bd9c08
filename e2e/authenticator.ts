// A virtual authenticator for a page, through DevTools' WebAuthn domain: passkeys with the PRF
// extension and user verification, which a test can make fail the verification, or take away.
import type { CDPSession, Page } from "playwright-core";

export interface VirtualAuthenticator {
  /** Whether the user's verification succeeds from now on. */
  setUserVerified(verified: boolean): Promise<void>;
  /** Takes the authenticator away, passkeys and all: no prompt is answered any more. */
  remove(): Promise<void>;
  /** How many passkeys it holds. */
  count(): Promise<number>;
}

export async function addAuthenticator(
  page: Page,
  options: { hasPrf?: boolean; isUserVerified?: boolean } = {},
): Promise<VirtualAuthenticator> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      ctap2Version: "ctap2_1",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: options.isUserVerified ?? true,
      automaticPresenceSimulation: true,
      // Not in every version of the protocol's types, but in the browser's.
      ...({ hasPrf: options.hasPrf ?? true } as object),
    },
  });
  return {
    setUserVerified: async (verified) => {
      await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: verified });
    },
    remove: async () => {
      await cdp.send("WebAuthn.removeVirtualAuthenticator", { authenticatorId });
    },
    count: async () =>
      (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials.length,
  };
}
