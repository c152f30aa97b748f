import type { Platform } from '../../platform/types/index.ts';
import { PosApi } from '../../display/api/pos-api.ts';
import type { JsonObject } from '../../display/api/board-doc.ts';
import type { DidShell } from '../shell/did-shell.ts';

// A state that proved a server reachable a moment ago (the splash's or the setup screen's check)
// is the new board's first state: asking again would only repeat it. Older than this, it is asked
// for anew.
const HANDOVER_MS = 5000;

/**
 * The first state of a new board, asked for once: by the check that proved its store reachable,
 * or by the run that puts the board up, before the board's code runs. The board app waits for it
 * a while, so that its first frame shows the numbers; the feed starts from it, and the feed's
 * first poll takes the answer instead of asking again.
 */
export class DidFirstState {
  /** Settles with the first state answer; never fails. */
  readonly answer: Promise<JsonObject>;
  /** The agent client of the board. */
  readonly api: PosApi;

  constructor(server: string, platform: Platform, handed?: JsonObject) {
    const api = new FirstPollApi(server, platform);
    this.answer = api.first = handed ? Promise.resolve(handed) : api.didState(-1);
    this.api = api;
  }
}

/** The board's client: its first plain poll (since -1) answers the first state already asked for. */
class FirstPollApi extends PosApi {
  first: Promise<JsonObject> | null = null;

  override didState(since = -1): Promise<JsonObject> {
    const first = this.first;
    if (first === null) return super.didState(since);
    // Only the first request of the feed may take it; after that, every poll asks.
    this.first = null;
    return since === -1 ? first : super.didState(since);
  }
}

/** Hands the next board for server the "ok" state the check just fetched from it. */
export function didHandOverState(shell: DidShell, server: string, doc: JsonObject): void {
  shell.handedState = { server, doc, at: shell.platform.clock.now() };
}

/**
 * The first state of a new board for server: the one handed over for it a moment ago, else asked
 * for now. A handover is used once, by the next run, whether or not it puts up a new board.
 */
export function didFirstStateOf(shell: DidShell, server: string | null): DidFirstState | null {
  const handed = shell.handedState;
  shell.handedState = null;
  if (server === null) return null;
  const fresh = handed !== null && handed.server === server && shell.platform.clock.now() - handed.at < HANDOVER_MS;
  return new DidFirstState(server, shell.platform, fresh ? handed.doc : undefined);
}
