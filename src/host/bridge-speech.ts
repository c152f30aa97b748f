/*
 * Turns a loosely typed message from the page into one call on the platform's speech engine. The
 * message's op picks a function from a table built in the constructor, and rendering checks its
 * own fields before the engine sees them. Nothing is kept between calls, so requests need no
 * order.
 */
import { PlatformError, type PlatformSpeech, type SpeechRenderOptions } from '../platform/types/index.ts';
import type { BridgeSpeechOps, BridgeUnchecked } from '../platform/types/bridge-ops.ts';
import { fieldText } from './bridge-io.ts';

type Request<K extends keyof BridgeSpeechOps> = BridgeUnchecked<BridgeSpeechOps[K]['request']>;

/**
 * A finite number is clamped, so a speech of 3 becomes 1.5; NaN, an infinity or a non-number gives
 * the fallback instead of an error.
 */
function between(v: unknown, min: number, max: number, otherwise: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : otherwise;
}

/** The page's speech operations: which engine speaks, and samples for a text, options held in range. */
export class BridgeSpeech {
  private readonly _ops: { [K in keyof BridgeSpeechOps]: (m: Request<K>) => Promise<BridgeSpeechOps[K]['reply']> };

  constructor(speech: PlatformSpeech) {
    this._ops = {
      engine: () => speech.engine(),
      render: (m) => {
        const text = fieldText(m, 'text', 2000);
        const opt = (m.options ?? {}) as BridgeUnchecked<SpeechRenderOptions>;
        return speech.render(text, { speech: between(opt.speech, 0.5, 1.5, 1), volume: between(opt.volume, 0, 100, 100) });
      },
    };
  }

  async op(m: BridgeUnchecked<{ op: keyof BridgeSpeechOps }>): Promise<unknown> {
    const op = fieldText(m, 'op', 16);
    // Own keys only: an inherited name such as toString must not pass as an operation.
    if (!Object.hasOwn(this._ops, op)) throw new PlatformError('bad_request', 'op must be engine or render');
    return (this._ops[op as keyof BridgeSpeechOps] as (m: unknown) => Promise<unknown>)(m);
  }
}
