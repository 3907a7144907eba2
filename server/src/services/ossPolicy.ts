// Form-upload policies of the object storage, signature version 4: the signer that hands out
// upload signatures (for the real service and our emulator alike) and the checks the emulator
// applies to a received form.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { OssSignature } from '@brelko/contract/records';

export const SIGNATURE_VERSION = 'OSS4-HMAC-SHA256';
const SERVICE = 'oss';
const REQUEST = 'aliyun_v4_request';

/** Where uploaded videos go, how long a signature lasts and how big a video may be. */
export const VIDEO_POLICY = {
  dir: 'video/',
  validForMs: 15 * 60_000,
  maxBytes: 200 * 1024 * 1024,
  contentTypes: ['video/mp4', 'video/quicktime', 'video/webm', 'video/x-m4v', 'video/3gpp', 'video/mpeg'],
} as const;

/** The service takes a form up to this long after its x-oss-date. */
export const DATE_TOLERANCE_MS = 15 * 60_000;

export interface SigningKey {
  accessKeyId: string;
  accessKeySecret: string;
  region: string;
}

export type Condition = Record<string, string> | Array<string | number | string[]>;

export interface PolicyDocument {
  expiration: string;
  conditions: Condition[];
}

function hmac(key: string | Buffer, message: string): Buffer {
  return createHmac('sha256', key).update(message, 'utf8').digest();
}

/** "20250310T083000Z" of a moment (UTC). */
export function ossDate(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** The moment of an x-oss-date text, or null when it is not one. */
export function parseOssDate(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return ossDate(ms) === text ? ms : null;
}

export function credentialOf(key: Pick<SigningKey, 'accessKeyId' | 'region'>, day: string): string {
  return `${key.accessKeyId}/${day}/${key.region}/${SERVICE}/${REQUEST}`;
}

export function signingKey(secret: string, day: string, region: string): Buffer {
  const kDate = hmac(`aliyun_v4${secret}`, day);
  const kRegion = hmac(kDate, region);
  const kService = hmac(kRegion, SERVICE);
  return hmac(kService, REQUEST);
}

/** Lower-case hex signature of the Base64 policy text exactly as it is sent. */
export function signPolicy(policyBase64: string, secret: string, day: string, region: string): string {
  return hmac(signingKey(secret, day, region), policyBase64).toString('hex');
}

/**
 * The app's signature record as this server fills it: the one object key the policy allows
 * (under `dir`), and overwriting always forbidden, so the storage never replaces an object.
 */
export type UploadSignature = OssSignature & { key: string; forbid_overwrite: 'true' };

export interface SignOptions extends SigningKey {
  host: string;
  bucket: string;
  securityToken: string;
  now: number;
  /** Bytes the video may have at most (the user's quota left); VIDEO_POLICY.maxBytes when not given. */
  maxBytes?: number;
}

/** A fresh object key: `dir`, the time in ms and 128 random bits, so no one can guess or reuse it. */
export function videoObjectKey(now: number): string {
  return `${VIDEO_POLICY.dir}${now}${randomBytes(16).toString('hex')}`;
}

/**
 * A short-lived policy for exactly one new video object, of a video type and a bounded size. The
 * key is pinned and overwriting is forbidden, so a signature can never replace a stored video.
 */
export function signVideoUpload(options: SignOptions): UploadSignature {
  const key = videoObjectKey(options.now);
  const date = ossDate(options.now);
  const credential = credentialOf(options, date.slice(0, 8));
  const conditions: Condition[] = [
    { bucket: options.bucket },
    { 'x-oss-signature-version': SIGNATURE_VERSION },
    { 'x-oss-credential': credential },
    { 'x-oss-date': date },
    ...(options.securityToken ? [{ 'x-oss-security-token': options.securityToken }] : []),
    ['eq', '$key', key],
    { 'x-oss-forbid-overwrite': 'true' },
    ['content-length-range', 1, Math.max(1, Math.min(VIDEO_POLICY.maxBytes, options.maxBytes ?? VIDEO_POLICY.maxBytes))],
    ['in', '$content-type', [...VIDEO_POLICY.contentTypes]],
  ];
  const document: PolicyDocument = {
    expiration: new Date(options.now + VIDEO_POLICY.validForMs).toISOString(),
    conditions,
  };
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
  return {
    host: options.host,
    dir: VIDEO_POLICY.dir,
    key,
    policy,
    signature: signPolicy(policy, options.accessKeySecret, date.slice(0, 8), options.region),
    x_oss_credential: credential,
    x_oss_date: date,
    security_token: options.securityToken,
    forbid_overwrite: 'true',
  };
}

// ---- What the emulator checks ------------------------------------------------------------

export type RefusalCode = 'AccessDenied' | 'SignatureDoesNotMatch' | 'InvalidArgument' | 'InvalidPolicyDocument';

export class PolicyRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'PolicyRefusal';
  }
}

export interface ReceivedForm {
  /** Form fields by lower-cased name, values as sent. */
  fields: ReadonlyMap<string, string>;
  bucket: string;
  /** Content type of the file part, used when the form has no Content-Type field. */
  fileContentType: string;
}

export interface VerifyOptions extends SigningKey {
  securityToken: string;
  now: number;
}

/** The checks that can be made before the file arrives; returns the decoded policy. */
export function verifyForm(form: ReceivedForm, options: VerifyOptions): PolicyDocument {
  const field = (name: string): string | undefined => form.fields.get(name);
  const policyText = field('policy');
  const signature = field('x-oss-signature');
  const credential = field('x-oss-credential');
  const date = field('x-oss-date');
  for (const [name, value] of [
    ['policy', policyText],
    ['x-oss-signature', signature],
    ['x-oss-credential', credential],
    ['x-oss-date', date],
    ['key', field('key')],
  ] as const) {
    if (!value) throw new PolicyRefusal('InvalidArgument', `Missing form field: ${name}`);
  }
  if (field('x-oss-signature-version') !== SIGNATURE_VERSION) {
    throw new PolicyRefusal('InvalidArgument', `x-oss-signature-version must be ${SIGNATURE_VERSION}`);
  }

  const signedAt = parseOssDate(date as string);
  if (signedAt === null) throw new PolicyRefusal('InvalidArgument', 'Invalid x-oss-date');
  if (options.now - signedAt > DATE_TOLERANCE_MS || signedAt - options.now > DATE_TOLERANCE_MS) {
    throw new PolicyRefusal('AccessDenied', 'Request has expired: x-oss-date is out of range.');
  }

  const parts = (credential as string).split('/');
  const day = (date as string).slice(0, 8);
  if (
    parts.length !== 5 ||
    parts[0] !== options.accessKeyId ||
    parts[1] !== day ||
    parts[2] !== options.region ||
    parts[3] !== SERVICE ||
    parts[4] !== REQUEST
  ) {
    throw new PolicyRefusal('AccessDenied', 'Invalid x-oss-credential.');
  }
  if (options.securityToken && field('x-oss-security-token') !== options.securityToken) {
    throw new PolicyRefusal('AccessDenied', 'Invalid x-oss-security-token.');
  }

  // The signature covers the Base64 text as received; the JSON is never re-serialised.
  const expected = Buffer.from(signPolicy(policyText as string, options.accessKeySecret, day, options.region), 'utf8');
  const given = Buffer.from(signature as string, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw new PolicyRefusal('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }

  const document = decodePolicy(policyText as string);
  const expires = Date.parse(document.expiration);
  if (!Number.isFinite(expires)) throw new PolicyRefusal('InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.');
  if (expires < options.now) throw new PolicyRefusal('AccessDenied', 'Invalid according to Policy: Policy expired.');

  // The policy must bind the form's own signing fields.
  for (const name of ['x-oss-date', 'x-oss-credential', 'x-oss-signature-version'] as const) {
    const bound = document.conditions.some((c) => !Array.isArray(c) && Object.keys(c).some((k) => k.toLowerCase() === name));
    if (!bound) throw new PolicyRefusal('AccessDenied', `Invalid according to Policy: ${name} is not in the policy.`);
  }
  if (options.securityToken) {
    const bound = document.conditions.some(
      (c) => !Array.isArray(c) && Object.keys(c).some((k) => k.toLowerCase() === 'x-oss-security-token'),
    );
    if (!bound) throw new PolicyRefusal('AccessDenied', 'Invalid according to Policy: x-oss-security-token is not in the policy.');
  }
  for (const condition of document.conditions) {
    if (!Array.isArray(condition) || condition[0] !== 'content-length-range') checkCondition(condition, form);
  }
  return document;
}

/** Whether the form asks the storage not to replace an existing object (the field's value "true", any case). */
export function forbidsOverwrite(fields: ReadonlyMap<string, string>): boolean {
  return (fields.get('x-oss-forbid-overwrite') ?? '').toLowerCase() === 'true';
}

/** Bytes needed to tell the kinds of video apart (WebM names its doctype within its header). */
export const VIDEO_SNIFF_BYTES = 64;

/**
 * What a video's first bytes say it is: the ISO media family by its brand, WebM by its doctype,
 * MPEG program streams by their pack header. Audio-only brands and anything else are null.
 */
export function videoTypeOf(head: Buffer): string | null {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand.startsWith('3g')) return 'video/3gpp';
    if (brand === 'M4V ' || brand === 'M4VH' || brand === 'M4VP') return 'video/x-m4v';
    if (brand.startsWith('M4A') || brand.startsWith('M4B') || brand === 'M4P ') return null;
    return 'video/mp4';
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return head.subarray(0, VIDEO_SNIFF_BYTES).includes('webm', 0, 'latin1') ? 'video/webm' : null;
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x000001ba) return 'video/mpeg';
  return null;
}

/** The content types a policy allows ("in" and "eq" on $content-type), or null when it names none. */
export function allowedContentTypes(document: PolicyDocument): string[] | null {
  let allowed: string[] | null = null;
  for (const c of document.conditions) {
    let listed: string[] | null = null;
    if (Array.isArray(c) && String(c[1]).toLowerCase() === '$content-type') {
      if (c[0] === 'in' && Array.isArray(c[2])) listed = c[2].map(String);
      else if (c[0] === 'eq') listed = [String(c[2])];
    } else if (!Array.isArray(c)) {
      const entry = Object.entries(c).find(([k]) => k.toLowerCase() === 'content-type');
      if (entry) listed = [entry[1]];
    }
    if (listed) allowed = allowed ? allowed.filter((t) => (listed as string[]).includes(t)) : listed;
  }
  return allowed;
}

/** The size checks, once the file's length is known. */
export function checkLength(document: PolicyDocument, size: number): void {
  for (const condition of document.conditions) {
    if (Array.isArray(condition) && condition[0] === 'content-length-range') {
      const [, min, max] = condition;
      if (size < Number(min) || size > Number(max)) failed(condition);
    }
  }
}

function decodePolicy(text: string): PolicyDocument {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
  } catch {
    throw new PolicyRefusal('InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  const doc = parsed as Partial<PolicyDocument> | null;
  if (!doc || typeof doc !== 'object' || typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions)) {
    throw new PolicyRefusal('InvalidPolicyDocument', 'Invalid Policy: expiration and conditions are required.');
  }
  for (const c of doc.conditions) {
    if (c === null || typeof c !== 'object')
      throw new PolicyRefusal('InvalidPolicyDocument', 'Invalid Policy: a condition is not a map or a list.');
    if (Array.isArray(c)) {
      const ok =
        (c[0] === 'content-length-range' && c.length === 3 && Number.isInteger(c[1]) && Number.isInteger(c[2])) ||
        (['eq', 'starts-with'].includes(String(c[0])) && c.length === 3 && typeof c[1] === 'string' && typeof c[2] === 'string') ||
        (['in', 'not-in'].includes(String(c[0])) && c.length === 3 && typeof c[1] === 'string' && Array.isArray(c[2]));
      if (!ok) throw new PolicyRefusal('InvalidPolicyDocument', `Invalid Policy: Invalid condition: ${JSON.stringify(c)}`);
    } else if (Object.values(c).some((v) => typeof v !== 'string')) {
      throw new PolicyRefusal('InvalidPolicyDocument', `Invalid Policy: Invalid condition: ${JSON.stringify(c)}`);
    }
  }
  return doc as PolicyDocument;
}

function failed(condition: Condition): never {
  throw new PolicyRefusal('AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);
}

/** The value a condition's field names ("$key", "bucket", "$Content-Type") has in this form. */
function valueOf(name: string, form: ReceivedForm): string {
  const field = name.replace(/^\$/, '').toLowerCase();
  if (field === 'bucket') return form.bucket;
  if (field === 'content-type') return form.fields.get('content-type') ?? form.fileContentType;
  return form.fields.get(field) ?? '';
}

function checkCondition(condition: Condition, form: ReceivedForm): void {
  if (!Array.isArray(condition)) {
    for (const [name, expected] of Object.entries(condition)) {
      if (valueOf(name, form) !== expected) failed(condition);
    }
    return;
  }
  const [op, name, expected] = condition;
  const actual = valueOf(String(name), form);
  const list = Array.isArray(expected) ? expected : [];
  const holds =
    op === 'eq'
      ? actual === expected
      : op === 'starts-with'
        ? actual.startsWith(String(expected))
        : op === 'in'
          ? list.includes(actual)
          : !list.includes(actual);
  if (!holds) failed(condition);
}
