// Build settings. Each reads a Vite variable at build time and falls back to a default that
// suits `npm start` on one machine. Outside a bundle (the build's own config, the catalogue tool)
// they come from the process's environment, so that a catalogue made or read there uses the same
// pass phrase as the app built beside it.

import { httpAddress, isPathOnOrigin, normalizePrefix } from '../protocol/addresses';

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

/** An address setting: an http(s) address, or a path on this origin as the service takes it. */
function address(name: string): string | undefined {
  const v = env[name]?.trim();
  if (!v) return undefined;
  return isPathOnOrigin(v) ? `${origin()}${v}` : v;
}

/** API_PREFIX of the build's environment; null where it had none (set by vite.config.ts). */
declare const __API_PREFIX__: string | null | undefined;

/** The service's API prefix as `npm start` gives it to the service (API_PREFIX), so the two agree. */
function apiPrefix(): string {
  // Outside a bundle (the build's config, the tools) the process's own.
  const v = typeof __API_PREFIX__ === 'undefined' ? env.API_PREFIX : (__API_PREFIX__ ?? undefined);
  return v === undefined ? '/api' : normalizePrefix(v);
}

/** Where a setting's value is not an address the app can ask: named, with what it must be. */
export function addressProblems(from: Env = env): string[] {
  const problems: string[] = [];
  for (const name of ['VITE_SERVICE_BASE_URL', 'VITE_USER_AGREEMENT_URL', 'VITE_PRIVACY_POLICY_URL']) {
    const v = from[name]?.trim();
    if (!v || isPathOnOrigin(v) || httpAddress(v)) continue;
    problems.push(`${name} must be an http(s) address or a path on the app's origin, not "${v}"`);
  }
  return problems;
}

export const settings = {
  /** Address of the service: scheme, host and its prefix (a trailing slash is dropped). */
  get serviceBaseUrl(): string {
    return (address('VITE_SERVICE_BASE_URL') ?? `${origin()}${apiPrefix()}`).replace(/\/+$/, '');
  },
  get userAgreementUrl(): string {
    return address('VITE_USER_AGREEMENT_URL') ?? `${origin()}/docs/user-agreement.html`;
  },
  get privacyPolicyUrl(): string {
    return address('VITE_PRIVACY_POLICY_URL') ?? `${origin()}/docs/privacy-policy.html`;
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
