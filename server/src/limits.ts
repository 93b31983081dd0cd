import { defaultConcurrency, type HashingLimits } from './http/hashQueue.js';

/** The server's limits: what one request, client address, account or the whole process may use. */

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Largest accepted photo, in bytes. */
  uploadBytes: number;
  /** An upload that sends nothing for this long is ended (it may take as long as it needs otherwise). */
  uploadIdleMs: number;
  /** Uploads not (yet) in a profile, per account: the oldest go beyond this. */
  unattachedUploads: number;
  /** Uploads never put into a profile are deleted after this long. */
  unattachedUploadTtlMs: number;
  sessionTtlMs: number;
  codeTtlMs: number;
  /** Wrong codes allowed for one code before a new one must be asked for. */
  codeAttempts: number;
  /** Wrong codes allowed per account, whatever the code and the client address: per hour and per day. */
  codeBudget: { hour: number; day: number };
  /** The least time between two new codes for one account. */
  codeIntervalMs: number;
  resetTtlMs: number;
  /** Per client address and e-mail address. */
  login: RateLimit;
  /** Per client address, shared by every route that sends or checks a code or link. */
  codes: RateLimit;
  /** Per client address alone, shared by every route that hashes a password. */
  passwords: RateLimit;
  /** Wrong passwords allowed per account in a window, whatever the client address. */
  passwordBudget: RateLimit;
  /** How many password hashes run at once, and when a request is turned away rather than queued. */
  hashing: HashingLimits;
  /** How long a password route holds its 429 before sending it. */
  refusalPauseMs: number;
  /** The least time between two verification mails to one account. */
  verifyMailIntervalMs: number;
  /** The most pixels (width × height) a photo may have, read from its header. */
  imagePixels: number;
  /** A request whose body sends nothing for this long is ended (uploads: uploadIdleMs). */
  bodyIdleMs: number;
  /**
   * Live-channel connections: per client address (with or without a token), per token, and for the
   * whole server (unset: a share of the process's open-file limit, read at start).
   */
  sockets: { perAddress: number; perToken: number; total?: number };
}

export const DEFAULT_LIMITS: Limits = {
  uploadBytes: 64 * 1024 * 1024,
  uploadIdleMs: 30_000,
  unattachedUploads: 5,
  unattachedUploadTtlMs: 24 * 3600_000,
  sessionTtlMs: 30 * 24 * 3600_000,
  codeTtlMs: 10 * 60_000,
  codeAttempts: 5,
  codeBudget: { hour: 10, day: 20 },
  codeIntervalMs: 60_000,
  resetTtlMs: 15 * 60_000,
  login: { max: 100, windowMs: 15 * 60_000 },
  codes: { max: 30, windowMs: 15 * 60_000 },
  passwords: { max: 300, windowMs: 15 * 60_000 },
  passwordBudget: { max: 10, windowMs: 15 * 60_000 },
  hashing: { concurrency: defaultConcurrency(), maxWaitMs: 1000, perAddress: 4 },
  refusalPauseMs: 1000,
  verifyMailIntervalMs: 60_000,
  imagePixels: 40_000_000,
  bodyIdleMs: 30_000,
  sockets: { perAddress: 150, perToken: 5 },
};
