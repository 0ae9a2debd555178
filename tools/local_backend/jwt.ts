// HS256 keys as the hosted backend issues them: the public (anon) key and the service key are JWTs whose `role`
// claim picks the database role a request runs under.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type BackendRole = 'anon' | 'service_role';

const ROLES: ReadonlySet<string> = new Set<BackendRole>(['anon', 'service_role']);

export interface VerifiedKey {
  role: BackendRole;
  claims: Record<string, unknown>;
}

/** Why a key was refused, in PostgREST's words (these texts end up in its 401 body). */
export class KeyRejected extends Error {}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function hmac(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function signKey(secret: string, claims: Record<string, unknown>): string {
  const signingInput = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
  return `${signingInput}.${base64url(hmac(secret, signingInput))}`;
}

function numericDate(claims: Record<string, unknown>, name: 'exp' | 'nbf'): number | undefined {
  if (!Object.hasOwn(claims, name)) return undefined;
  const value = claims[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new KeyRejected(`JWT claim "${name}" is not a NumericDate`);
  return value;
}

/** Checks signature, algorithm, expiry, not-before and role; throws KeyRejected otherwise. */
export function verifyKey(secret: string, token: string, nowSeconds = Date.now() / 1000): VerifiedKey {
  const parts = token.split('.');
  if (parts.length !== 3) {
    throw new KeyRejected(`JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got ${parts.length})`);
  }
  const [headerPart = '', payloadPart = '', signaturePart = ''] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(headerPart, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payloadPart, 'base64url').toString('utf8'));
  } catch {
    throw new KeyRejected('JWSError (CompactDecodeError Invalid JSON)');
  }
  // Only HS256: accepting the header's own choice would let "none" or a public-key algorithm through.
  if (typeof header !== 'object' || header === null || (header as { alg?: unknown }).alg !== 'HS256') {
    throw new KeyRejected('JWSError JWSInvalidSignature');
  }
  const expected = hmac(secret, `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new KeyRejected('JWSError JWSInvalidSignature');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new KeyRejected('JWSError JWSInvalidSignature');
  }
  const record = claims as Record<string, unknown>;
  // RFC 7519: exp and nbf, when present, are NumericDates; a token whose times cannot be read is not valid.
  const exp = numericDate(record, 'exp');
  const nbf = numericDate(record, 'nbf');
  if (exp !== undefined && exp <= nowSeconds) throw new KeyRejected('JWT expired');
  if (nbf !== undefined && nbf > nowSeconds) throw new KeyRejected('JWT not yet valid');
  if (typeof record.role !== 'string' || !ROLES.has(record.role)) {
    // A signed token naming any other role (say "postgres") must not pick a database role of its own.
    throw new KeyRejected('JWT role is not allowed');
  }
  return { role: record.role as BackendRole, claims: record };
}

/** A new signing secret: 256 random bits. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

// iat/exp fixed so one secret gives byte-identical keys on every start, and a built page keeps working.
const ISSUED_AT = 1_767_225_600; // 2026-01-01
const EXPIRES_AT = 2_082_758_400; // 2036-01-01

/** The anon and service keys that a secret signs. */
export function issueKeys(secret: string): { anonKey: string; serviceKey: string } {
  return {
    anonKey: signKey(secret, { iss: 'local-backend', role: 'anon', iat: ISSUED_AT, exp: EXPIRES_AT }),
    serviceKey: signKey(secret, { iss: 'local-backend', role: 'service_role', iat: ISSUED_AT, exp: EXPIRES_AT }),
  };
}

function sameText(a: string, b: string): boolean {
  // Hash first so the comparison takes the same time whatever the lengths.
  const left = createHmac('sha256', 'compare').update(a).digest();
  const right = createHmac('sha256', 'compare').update(b).digest();
  return timingSafeEqual(left, right);
}

/** The configured secret and the two issued keys. */
export class KeyRing {
  constructor(
    readonly secret: string,
    readonly anonKey: string,
    readonly serviceKey: string,
  ) {
    // A configured key that the secret did not sign would lock every client out; say so at start-up.
    for (const [name, key] of [['anon', anonKey], ['service', serviceKey]] as const) {
      const verified = verifyKey(secret, key);
      const wanted = name === 'anon' ? 'anon' : 'service_role';
      if (verified.role !== wanted) throw new KeyRejected(`the ${name} key carries the role "${verified.role}"`);
    }
  }

  /** The service key, compared in constant time. */
  isServiceKey(presented: string): boolean {
    return sameText(this.serviceKey, presented);
  }

  /**
   * As the hosted gateway and PostgREST do together: the apikey must be one of the issued keys, and the token that
   * picks the role (the bearer token, else the apikey) must be a valid signed key.
   */
  authenticate(apikey: string | undefined, bearer: string | undefined): VerifiedKey {
    if (apikey !== undefined) {
      const issued = [this.anonKey, this.serviceKey].map((key) => sameText(key, apikey));
      if (!issued.includes(true)) throw new KeyRejected('Invalid API key');
    }
    const token = bearer ?? apikey;
    if (token === undefined) throw new KeyRejected('No API key found in request');
    return verifyKey(this.secret, token);
  }
}
