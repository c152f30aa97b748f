// What each bridge endpoint takes and answers, written once for both sides: the page's bridge
// platform builds its messages from these types and the host reads their fields by the same
// names, so a renamed field fails to compile on both. Types only.
import type { BridgeInfo } from './bridge-wire.ts';
import type { ChannelArgs, ChannelName, FileRoot, HttpLimits, HttpRequest, SpeechRenderOptions, SpeechSamples, UdpOpenOptions } from './index.ts';

/** A request and the value of its answer, {"value": reply}. */
export interface BridgeOp<Request, Reply> {
  request: Request;
  reply: Reply;
}

/** A file of one of the roots. */
interface FileAt {
  root: FileRoot;
  path: string;
}

/** The operations of the files endpoint, each message naming its "op". */
export interface BridgeFileOps {
  rootPath: BridgeOp<{ root: FileRoot }, string>;
  read: BridgeOp<FileAt, Uint8Array | null>;
  write: BridgeOp<FileAt & { data: Uint8Array }, null>;
  rename: BridgeOp<FileAt & { to: string }, null>;
  mkdirp: BridgeOp<FileAt, null>;
  exists: BridgeOp<FileAt, boolean>;
  remove: BridgeOp<FileAt, null>;
  syncFile: BridgeOp<FileAt, null>;
  syncDir: BridgeOp<FileAt, null>;
  /** Opens a streamed write; the answer is its handle for the three below. */
  openWrite: BridgeOp<FileAt, string>;
  /** At most BRIDGE_WRITE_CHUNK bytes. */
  append: BridgeOp<{ handle: string; data: Uint8Array }, null>;
  syncHandle: BridgeOp<{ handle: string }, null>;
  closeHandle: BridgeOp<{ handle: string }, null>;
}

/** The operations of the speech endpoint. */
export interface BridgeSpeechOps {
  engine: BridgeOp<Record<never, never>, string>;
  render: BridgeOp<{ text: string; options: SpeechRenderOptions }, SpeechSamples | null>;
}

/** The endpoints whose messages name an operation ("op") of their own. */
export interface BridgeOpEndpoints {
  files: BridgeFileOps;
  speech: BridgeSpeechOps;
}

/** The fields of one op's message besides "op" itself. */
export type BridgeOpFields<E extends keyof BridgeOpEndpoints, K extends keyof BridgeOpEndpoints[E]> = BridgeOpEndpoints[E][K] extends BridgeOp<infer R, unknown> ? R : never;
/** The answer's value to one op. */
export type BridgeOpReply<E extends keyof BridgeOpEndpoints, K extends keyof BridgeOpEndpoints[E]> = BridgeOpEndpoints[E][K] extends BridgeOp<unknown, infer A> ? A : never;

/** A datagram socket held by the host, named by the id its opening answered. */
interface SocketAt {
  id: string;
}

/** The endpoints with one request and a {"value"} answer. */
export interface BridgeEndpoints {
  info: BridgeOp<Record<never, never>, BridgeInfo>;
  /** The page's heartbeat, with its health for the box's doctor. */
  alive: BridgeOp<{ health?: Record<string, unknown> }, null>;
  /** Before the token: trades the one-time launch code for it. */
  session: BridgeOp<{ code: string }, string>;
  udpOpen: BridgeOp<UdpOpenOptions, { id: string; port: number }>;
  udpSend: BridgeOp<SocketAt & { data: Uint8Array; port: number; address: string }, null>;
  udpClose: BridgeOp<SocketAt, null>;
}

/** Opens a socket's datagram stream; the answer is NDJSON, one BridgeDatagramLine a line. */
export type BridgeUdpRecvRequest = SocketAt;
/** One received datagram on the stream; data in base64. */
export interface BridgeDatagramLine {
  data: string;
  address: string;
  port: number;
}

/** A channel call; the answer is a BridgeChannelReply (200 either way), not a {"value"}. */
export interface BridgeChannelRequest {
  channel: ChannelName;
  method: string;
  args: Exclude<ChannelArgs, undefined> | null;
}
/** A typed error answer, and the error frame of a proxied response. */
export interface BridgeErrorReply {
  code: string;
  message: string;
}

/** A channel's result, or the channel's own error. */
export type BridgeChannelReply = { ok: true; result: unknown } | ({ ok: false } & BridgeErrorReply);

/** The envelope of a proxied HTTP request: 4-byte big-endian JSON length, this JSON, then the body. */
export interface BridgeHttpEnvelope {
  method: HttpRequest['method'];
  url: string;
  headers: Record<string, string>;
  limits: HttpLimits;
  /** Whether bytes after the JSON are a body (an empty body is still one). */
  hasBody: boolean;
}
/** The head frame of a proxied response. */
export interface BridgeHttpHead {
  status: number;
  headers: Record<string, string>;
}

declare const messageType: unique symbol;
/**
 * A message as it arrives on either side: the fields of T (of any member of a union), none checked
 * yet. It carries T for the compiler only, so a field check can take just T's own field names.
 */
export type BridgeUnchecked<T> = { readonly [K in T extends unknown ? keyof T : never]?: unknown } & { readonly [messageType]?: T };
/** The fields of T whose values are of type V. */
export type BridgeFieldOf<T, V> = { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T] & string;
