// The one contract between the display and whatever it runs on. The core (src/display) and the
// page (src/ui) see only these types; node, bridge and browser implement them. A capability a
// runtime lacks answers a neutral value or rejects with PlatformError code "not_available".

/** Error codes every implementation uses, so callers can tell a time-out from a refusal. */
export type PlatformErrorCode =
  | 'connect_timeout' // no connection within limits.connectMs
  | 'response_timeout' // connected, but no status line and headers within limits.responseMs
  | 'total_timeout' // the whole exchange (body included) exceeded limits.totalMs
  | 'refused'
  | 'aborted'
  | 'network'
  | 'too_large' // a body passed its byte cap
  | 'not_found'
  | 'denied' // a path outside the allowed roots, or a refused bridge request
  | 'bad_request'
  | 'not_available' // this runtime has no such capability
  | 'io'
  | (string & {});

/** A failure crossing the platform boundary: always a code and a human-readable message. */
export class PlatformError extends Error {
  readonly code: PlatformErrorCode;
  constructor(code: PlatformErrorCode, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

// ---------------------------------------------------------------- HTTP

/** The three separate limits of one exchange, in milliseconds; absent means unlimited. */
export interface HttpLimits {
  connectMs?: number;
  responseMs?: number;
  totalMs?: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  /** Whole body, or a stream of chunks. */
  body?: Uint8Array | AsyncIterable<Uint8Array>;
  limits?: HttpLimits;
}

export interface HttpBody {
  /** Next chunk, or null at the end. Rejects with the exchange's error (time-out, abort). */
  read(): Promise<Uint8Array | null>;
  /** The rest of the body at once; rejects with "too_large" past maxBytes (the read stops there). */
  bytes(maxBytes?: number): Promise<Uint8Array>;
  /** Stops reading and releases the connection. */
  cancel(): void;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: HttpBody;
}

/** One request in flight: its response (status and headers) and a way to abort it. */
export interface HttpExchange {
  response: Promise<HttpResponse>;
  abort(): void;
}

export interface PlatformHttp {
  request(req: HttpRequest): HttpExchange;
}

// ---------------------------------------------------------------- UDP

export interface UdpDatagram {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpOpenOptions {
  address: string; // "0.0.0.0" for the wildcard
  port: number; // 0 for an ephemeral port
  reuseAddr: boolean;
  broadcast: boolean;
  ttl: number;
  /**
   * A datagram sent as soon as the socket is bound, in the same step as the opening (through the
   * kiosk bridge, one round trip instead of two). The open fails, the socket closed, when it
   * cannot be sent.
   */
  send?: UdpOutgoing;
}

/** A datagram to send, and where to. */
export interface UdpOutgoing {
  data: Uint8Array;
  port: number;
  address: string;
}

export interface UdpSocket {
  /**
   * On the platform's clock, a time by which the opening's datagram (options.send) had surely
   * gone out, where the platform knows one earlier than the opening's resolution (through the
   * kiosk bridge, a busy page reads the answer late); undefined otherwise.
   */
  readonly sentAt?: number;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  /** Registers the receiver; datagrams that arrive before it are queued for it. */
  onMessage(listener: (d: UdpDatagram) => void): void;
  close(): void;
}

export interface PlatformUdp {
  /** Rejects with "not_available" where the runtime has no datagram sockets (a plain browser). */
  open(options: UdpOpenOptions): Promise<UdpSocket>;
}

// ---------------------------------------------------------------- files

/** "data": the app's private data directory; "temp": the system's temporary directory. */
export type FileRoot = 'data' | 'temp';

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes what was written to the disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Files under one of two roots, named by relative paths with "/" separators. A path that would
 * leave its root ("..", absolute, NUL, a symlink pointing out) rejects with "denied".
 */
export interface PlatformFiles {
  /** Where the root lives, as text for people and host channels (no trailing separator). */
  rootPath(root: FileRoot): string;
  /** The whole file, or null when it does not exist. */
  read(root: FileRoot, path: string): Promise<Uint8Array | null>;
  /** Creates or replaces the file. */
  write(root: FileRoot, path: string, data: Uint8Array): Promise<void>;
  /** Opens the file for a streamed write, replacing it. */
  openWrite(root: FileRoot, path: string): Promise<FileWriter>;
  rename(root: FileRoot, from: string, to: string): Promise<void>;
  mkdirp(root: FileRoot, path: string): Promise<void>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  remove(root: FileRoot, path: string): Promise<void>;
  /** fsync of a file. */
  syncFile(root: FileRoot, path: string): Promise<void>;
  /** fsync of a directory ("" is the root itself), so a rename inside it survives a power cut. */
  syncDir(root: FileRoot, path: string): Promise<void>;
}

// ---------------------------------------------------------------- host channels

export const SYS_CHANNEL = 'kelvane.norva_did/sys';
export const INSTALLER_CHANNEL = 'kelvane.norva_did/installer';
export const TTS_CHANNEL = 'kelvane.norva_pos/tts';
/** Every host channel there is. */
export const CHANNEL_NAMES = [SYS_CHANNEL, INSTALLER_CHANNEL, TTS_CHANNEL] as const;
export type ChannelName = (typeof CHANNEL_NAMES)[number];

/** Channel arguments are none or a map; values are JSON values or bytes. */
export type ChannelArgs = Record<string, unknown> | undefined;

/**
 * A method call on a named channel. Rejects with ChannelError (code and message); an unknown
 * method rejects with code "not_implemented".
 */
export interface PlatformChannels {
  invoke(channel: ChannelName, method: string, args?: ChannelArgs): Promise<unknown>;
}

/** One channel as its server implements it: a method name and its map argument in, a result out. */
export interface ChannelHandler {
  /** Rejects with ChannelError carrying a code and a message. */
  invoke(method: string, args: ChannelArgs): Promise<unknown>;
}

export class ChannelError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'ChannelError';
    this.code = code;
  }
}

// ---------------------------------------------------------------- speech rendering

export interface SpeechRenderOptions {
  /** Speed factor, 0.5 to 1.5. */
  speech: number;
  /** 0 to 100. */
  volume: number;
}

/** Mono signed 16-bit samples. */
export interface SpeechSamples {
  pcm: Int16Array;
  rate: number;
}

/** Text-to-speech rendered to samples by the host (espeak-ng in the kiosk host). */
export interface PlatformSpeech {
  /** Which engine renders, or "none". */
  engine(): Promise<string>;
  /** Samples for the text, or null where no engine can speak it. */
  render(text: string, options: SpeechRenderOptions): Promise<SpeechSamples | null>;
}

/** Speech where no engine can render: says so and renders nothing. */
export const neutralSpeech: PlatformSpeech = {
  engine: async () => 'none',
  render: async () => null,
};

// ---------------------------------------------------------------- clock and random

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface PlatformClock {
  /** Monotonic milliseconds, only for measuring intervals. */
  now(): number;
  /** Wall-clock milliseconds since the epoch. */
  wallNow(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

export interface PlatformRandom {
  /** Cryptographically secure random bytes. */
  bytes(n: number): Uint8Array;
}

// ---------------------------------------------------------------- the whole

export type PlatformKind = 'node' | 'bridge' | 'browser';

export interface Platform {
  readonly kind: PlatformKind;
  readonly http: PlatformHttp;
  readonly udp: PlatformUdp;
  readonly files: PlatformFiles;
  readonly channels: PlatformChannels;
  readonly speech: PlatformSpeech;
  readonly clock: PlatformClock;
  readonly random: PlatformRandom;
}
