// Build settings. Each reads a Vite variable at build time and falls back to a default that
// suits `npm start` on one machine. Outside a bundle (the build's own config, the catalogue tool)
// they come from the process's environment, so that a catalogue made or read there uses the same
// pass phrase as the app built beside it.

type Env = Record<string, string | undefined>;

const env: Env =
  (import.meta as unknown as { env?: Env }).env ??
  (globalThis as { process?: { env: Env } }).process?.env ??
  {};

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function hexBytes(hex: string, length: number, name: string): Uint8Array {
  if (!new RegExp(`^[0-9a-fA-F]{${length * 2}}$`).test(hex)) {
    throw new Error(`${name} must be ${length * 2} hexadecimal characters`);
  }
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

const defaultPassPhrase = '9c3a71d5e2f80b46c1d97a3e5f0b2c84';
const defaultCatalogueIv = '4d69766f72612d63617461302d697631';

export const settings = {
  /** HTTPS address of the service: scheme, host and a one-segment prefix, no trailing slash. */
  get serviceBaseUrl(): string {
    return env.VITE_SERVICE_BASE_URL || `${origin()}/api`;
  },
  get userAgreementUrl(): string {
    return env.VITE_USER_AGREEMENT_URL || `${origin()}/docs/user-agreement.html`;
  },
  get privacyPolicyUrl(): string {
    return env.VITE_PRIVACY_POLICY_URL || `${origin()}/docs/privacy-policy.html`;
  },
  /** Catalogue pass phrase: used as text, its MD5 in hex is the AES key text. */
  get cataloguePassPhrase(): string {
    return env.VITE_CATALOGUE_PASS_PHRASE || defaultPassPhrase;
  },
  /** Initial counter block of the catalogue, 16 bytes in hex. */
  get catalogueIvHex(): string {
    return env.VITE_CATALOGUE_IV || defaultCatalogueIv;
  },
  /** Package name the web build reports; the Android app id is the same. */
  get packageName(): string {
    return env.VITE_PACKAGE_NAME || 'com.mivora.avatar';
  },
};

export function catalogueIv(): Uint8Array {
  return hexBytes(settings.catalogueIvHex, 16, 'VITE_CATALOGUE_IV');
}
