// The browser's passkey ceremonies, loaded on first use: most visits never need them.
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '../contract/signin'

export interface WebAuthnClient {
  /** Whether the browser offers passkeys at all. */
  supported(): boolean
  register(options: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON>
  authenticate(options: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON>
}

export async function loadWebAuthn(): Promise<WebAuthnClient> {
  const library = await import('@simplewebauthn/browser')
  return {
    supported: () => library.browserSupportsWebAuthn(),
    register: (optionsJSON) => library.startRegistration({ optionsJSON }),
    authenticate: (optionsJSON) => library.startAuthentication({ optionsJSON }),
  }
}
