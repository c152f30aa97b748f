import { ChannelError, type ChannelArgs, type ChannelName, type PlatformChannels, type PlatformClock } from '../../src/platform/types/index.ts';

type Answer = (args: ChannelArgs) => unknown;

/** A host for the channels that answers, fails or never answers as a test tells it, and records every call. */
export class TestChannels implements PlatformChannels {
  readonly calls: { channel: ChannelName; method: string; args: ChannelArgs }[] = [];
  private readonly _answers = new Map<string, Answer>();

  /** Answers channel/method with a value, or with what fn returns (a promise is awaited). */
  answer(channel: ChannelName, method: string, value: unknown | Answer): this {
    this._answers.set(`${channel}#${method}`, typeof value === 'function' ? (value as Answer) : () => value);
    return this;
  }

  fail(channel: ChannelName, method: string, code = 'ERROR', message = 'failed'): this {
    return this.answer(channel, method, () => Promise.reject(new ChannelError(code, message)));
  }

  never(channel: ChannelName, method: string): this {
    return this.answer(channel, method, () => new Promise(() => {}));
  }

  callsOf(method: string) {
    return this.calls.filter((c) => c.method === method);
  }

  async invoke(channel: ChannelName, method: string, args?: ChannelArgs): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const a = this._answers.get(`${channel}#${method}`);
    if (!a) throw new ChannelError('not_implemented', `${channel} ${method}`);
    return await a(args);
  }
}

/** A clock on the global timers, read at call time so vi.useFakeTimers drives it. */
export function globalClock(): PlatformClock {
  return {
    now: () => performance.now(),
    wallNow: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => {
      if (h != null) clearTimeout(h as ReturnType<typeof setTimeout>);
    },
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => {
      if (h != null) clearInterval(h as ReturnType<typeof setInterval>);
    },
  };
}
