/**
 * The server's limits and tuning values, each with what it bounds and why. Modules read them
 * from here; tests and benchmarks change the ones `ServerOptions` takes (`limits`, `timeouts`).
 */
export const SERVER_LIMITS = {
  /** A JSON request body: documents, queries and crash reports are small (pictures: multipart). */
  jsonBodyBytes: 64 * 1024,
  /** A crash report's body: its message and stack fit well within it. */
  crashReportBodyBytes: 64 * 1024,
  /** An uploaded picture file: a phone camera's full-size JPEG, with room to spare. */
  maxUploadBytes: 10 * 1024 * 1024,
  /**
   * The parts of an upload: one file, its name and a few spare fields, each field short. Keeps a
   * malformed form from making the parser hold many parts.
   */
  multipart: { files: 1, fields: 4, fieldSizeBytes: 1024, parts: 6 },
  /** Decoded pixels a picture may have; more is a decompression bomb, not a photo. */
  maxPicturePixels: 50_000_000,
  /**
   * Uploads decoded at once. A decode may hold a 50-megapixel picture's pixels (200 MB): the rest
   * wait their turn in order, holding only the bytes they were sent (at most the upload cap).
   */
  decodesAtOnce: 2,
  /** Suffixes tried for a taken picture name before the upload is refused as a conflict. */
  maxPictureNameSuffix: 1000,
  /**
   * Radius answers built and sent at once. Each is built per request and can be large (every
   * document of nine cells): many large views at the same time must not exhaust memory.
   */
  nearAnswersAtOnce: 4,
  /** The largest radius of a radius query, in km: the Earth's circumference covers everything. */
  maxRadiusKm: 40_075,
  /** Conditions of one equality query; each is a clause, and a statement is prepared per count. */
  maxQueryConditions: 8,
  /** A query field's names and their depth: a document's members are short and shallow. */
  maxFieldNameLength: 64,
  maxFieldDepth: 8,
  /**
   * The IPv6 prefix that per-address budgets count as one address: the network one subscriber
   * gets, who can pick any address within it.
   */
  ipv6PrefixBits: 64,
  /** How long clients may take, so that no connection can hold a socket for ever. */
  timeouts: {
    /**
     * From a connection's opening (or its next request's first byte) to the end of the headers:
     * they fit in a packet or two, even on a poor mobile link.
     */
    headersMs: 30_000,
    /** From a request's first byte to the end of its body: a 10 MB picture at about 140 kbit/s. */
    requestMs: 10 * 60_000,
    /**
     * A connection on which nothing moves either way: longer than a wait for a busy upload or
     * radius-answer slot, during which the socket is quiet.
     */
    idleMs: 2 * 60_000,
    /** How often the first two are checked: a cut comes at most this much late. */
    checkEveryMs: 5_000,
  },
  /**
   * Budgets per minute. An address may serve several installations (a household, a carrier's
   * shared address): it gets a few users' budget, not one per new sign-in.
   */
  budgets: {
    /** New reports per signed-in user: more than anyone witnesses, fewer than a script sends. */
    incidentsPerUserPerMinute: 30,
    incidentsPerAddressPerMinute: 120,
    /** New anonymous users per address: each costs a row that is never deleted. */
    signInsPerAddressPerMinute: 60,
    /** Uploads per user: a report takes up to three pictures, each with its preview. */
    uploadsPerUserPerMinute: 60,
    uploadsPerAddressPerMinute: 240,
    /** Crash reports per address: a crashing loop must not fill the kept reports. */
    crashReportsPerAddressPerMinute: 20,
    /** Changes of alert areas and push subscriptions: a user edits a few, a script thousands. */
    alertWritesPerUserPerMinute: 30,
    alertWritesPerAddressPerMinute: 120,
    /** Answers, decisions, flags and restores: a user gives a few, a script floods. */
    trustWritesPerUserPerMinute: 30,
    trustWritesPerAddressPerMinute: 120,
    /**
     * Open-data exports per address: a script paging through a city asks some dozens, a loop
     * that asks for ever would keep an export slot busy.
     */
    exportsPerAddressPerMinute: 60,
  },
  /** The window the budgets count over. */
  budgetWindowMs: 60_000,
  /**
   * Wrong unlock passwords per user and per address within the window before a lock-out: a few
   * typing slips pass, guessing stays hopeless.
   */
  unlockFailures: 5,
  unlockWindowMs: 15 * 60_000,
  /** An unlock password's length; nobody types more, and hashing more is work for nothing. */
  maxPasswordLength: 1024,
  /**
   * Memory for serialised cell answers (and their compressed forms), kept least-recently-used:
   * large enough to hold a city's cells, small enough for a modest machine.
   */
  cellCacheBytes: 512 * 1024 * 1024,
  /**
   * Live streams held open at once per client address (a household's or a carrier's shared
   * address holds several installations, each with a tab or two) and in all (each costs a
   * socket and a few kilobytes).
   */
  liveStreams: { perAddress: 32, total: 20_000 },
  /** How long an address over its live streams waits before it tries again. */
  liveRetryAfterMs: 10_000,
  /** A comment line on a quiet live stream: under the idle cut of common proxies (30–60 s). */
  liveKeepAliveMs: 20_000,
  /**
   * What a live stream may hold unsent for a client that does not read, some hundreds of
   * changes: beyond it the stream is dropped (the client resumes from its cells).
   */
  liveUnsentBytes: 64 * 1024,
  /** Open-data exports of incidents. */
  exports: {
    /**
     * Exports read and sent at once by one instance; each holds a connection of the store while
     * it reads, so that a few slow downloads cannot take them all. Past it the answer is a 503.
     */
    atOnce: 4,
    /** Rows read from the store at a time: what an export holds in memory, whatever its size. */
    pageRows: 1000,
    /** The longest page a client may ask for (`limit`). */
    maxLimit: 50_000,
    /**
     * Without `limit`, the widest box (degrees a side) and the longest time range: a large city
     * over a year, a million incidents, in one download; anything larger comes in pages.
     */
    unpagedDegrees: 5,
    unpagedDays: 366,
    /** The time range asked without `from`: the month before `to`. */
    defaultDays: 30,
  },
  /** How long after its last call an installation still counts as online. */
  onlineWindowMs: 15_000,
  /**
   * Push subscriptions of one installation: a browser or phone or two, each renewed now and then.
   * Past it the oldest go, so that nobody can make one report fan out to endless endpoints.
   */
  pushSubscriptionsPerInstallation: 10,
  /** A push endpoint's URL and a device token: real ones are a few hundred characters. */
  maxPushEndpointLength: 2048,
  maxPushTokenLength: 4096,
  /** How often each instance tells the held alert notices whose interval has ended. */
  alertSweepMs: 15_000,
  /** How often resolved incidents are looked for that have been shown long enough. */
  retireResolvedMs: 60_000,
  /** Crash reports kept (the oldest go first), and how many a moderator's list shows. */
  crashReportsKept: 10_000,
  crashReportsListed: 500,
  /** A crash report's texts: a message is a line or a few; a stack, some dozens of frames. */
  crashMessageLength: 4_000,
  crashStackLength: 32_000,
  /** A crash report's time text: an ISO-8601 date and time is well under it. */
  crashTimeLength: 40,
  /** Answers smaller than this go uncompressed: gzip would save too little to pay for itself. */
  compressAboveBytes: 1024,
  /** One compression job per large answer rather than a round trip per 16 KB. */
  gzipChunkBytes: 1 << 20,
  /** gzip level of answers made per request (radius queries): twice as fast, 6 % more bytes. */
  perRequestGzipLevel: 1,
  /**
   * One call to a phone platform's push service (a token exchange or a send): they answer in well
   * under a second, and a hung one must not hold the alerts behind it.
   */
  pushServiceMs: 15_000,
} as const;

/** The limits that `ServerOptions.limits` may change (tests and benchmarks raise them). */
export interface Limits {
  incidentsPerUserPerMinute: number;
  incidentsPerAddressPerMinute: number;
  signInsPerAddressPerMinute: number;
  uploadsPerUserPerMinute: number;
  uploadsPerAddressPerMinute: number;
  crashReportsPerAddressPerMinute: number;
  alertWritesPerUserPerMinute: number;
  alertWritesPerAddressPerMinute: number;
  trustWritesPerUserPerMinute: number;
  trustWritesPerAddressPerMinute: number;
  exportsPerAddressPerMinute: number;
  cellCacheBytes: number;
  liveStreamsPerAddress: number;
  liveStreams: number;
}

export const DEFAULT_LIMITS: Limits = {
  ...SERVER_LIMITS.budgets,
  cellCacheBytes: SERVER_LIMITS.cellCacheBytes,
  liveStreamsPerAddress: SERVER_LIMITS.liveStreams.perAddress,
  liveStreams: SERVER_LIMITS.liveStreams.total,
};
