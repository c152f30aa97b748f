import type { DeviceRecord, HelloRecord } from './device-registry.ts';
import type { SimFaults } from './sim-faults.ts';
import type { SimCall, SimOrder, SimOrderInput, SimStaffCall, SimStore } from './sim-store.ts';
import type { SimPackage, SimPackageInfo } from './update-service.ts';

type Json = Record<string, unknown>;

/** How to start a demo store. Every field is optional. */
export interface AgentSimOptions {
  /** The address the services listen on (127.0.0.1). Run several stores on 127.0.0.N. */
  host?: string;
  /**
   * Expose the board, update and discovery services to the store network (all interfaces).
   * The control page and its mutations then still need a loopback peer or the control token.
   */
  lan?: boolean;
  ports?: {
    /** 8900; 0 picks a free port. */
    board?: number;
    /** 8765; 0 picks a free port. */
    update?: number;
    /**
     * 8901, or false for no discovery responder. Tests should pass false unless they hold the
     * port lock, or their store answers other tests' broadcasts.
     */
    discovery?: number | false;
  };
  storeCode?: string;
  storeName?: string;
  /** Orders per minute; 0 (the default) stands still, so only explicit driving changes the board. */
  pace?: number;
  /** Seconds of the day run at start when pace is above 0, so the board opens busy (90). */
  warmUpSec?: number;
  /** Offer long polling ("lp": true and held requests); on by default. */
  longPoll?: boolean;
  /** Seed of the simulated day. */
  seed?: number;
  /** The store's zone for "now" (Asia/Seoul). */
  timeZone?: string;
  /** Wall clock in ms for "now" and order times (Date.now). */
  clock?: () => number;
  /** Initial cfg and ad source. */
  cfg?: Json;
  adSource?: string;
  /** The package the update service offers for "did". */
  package?: SimPackage;
  /** The control token for peers that are not on this machine; random when not given. */
  controlToken?: string;
}

/** A running demo store. */
export interface AgentSim {
  readonly host: string;
  readonly storeCode: string;
  /** e.g. http://127.0.0.41:8900 */
  readonly boardUrl: string;
  readonly updateUrl: string;
  readonly boardPort: number;
  readonly updatePort: number;
  /** The discovery port, or null without a responder. */
  readonly discoveryPort: number | null;
  readonly controlToken: string;
  readonly store: SimStore;

  addOrder(input?: SimOrderInput): SimOrder;
  markReady(id: number): SimCall | null;
  recall(id: number): SimCall | null;
  /** Calls a number: its open order, or a new one made for it. */
  callNumber(no: number | string, input?: Omit<SimOrderInput, 'no'>): SimCall;
  removeOrder(id: number): boolean;
  orders(): SimOrder[];
  addStaffCall(table: number | string, msg: string): SimStaffCall;
  removeStaffCall(id: number): boolean;
  setCfg(patch: Json): void;
  unsetCfg(keys: readonly string[]): void;
  setAdSource(source: string): void;
  setStoreName(name: string): void;
  /** Top-level keys written over every document (null clears). */
  overrideDocument(patch: Json | null): void;
  /** Switches long polling ("lp" and held requests) on or off. */
  setLongPoll(on: boolean): void;
  /** Call numbers start again at 1. */
  startOver(): void;
  /** The board state document as a display would get it now. */
  document(since?: number): Json;

  /** Queues a remote command for a device's next hello (a text is sent as {"cmd": text}). */
  queueCommand(deviceId: string, cmd: unknown): boolean;
  devices(): DeviceRecord[];
  device(id: string): DeviceRecord | null;
  hellos(): HelloRecord[];
  /** Resolves with the next hello (of one device when given); rejects after timeoutMs. */
  nextHello(deviceId?: string, timeoutMs?: number): Promise<HelloRecord>;

  /** Sets (null removes) the package the update service offers for an app ("did" by default). */
  setPackage(pkg: SimPackage | null, app?: string): void;
  packageInfo(app?: string): Promise<SimPackageInfo>;

  faults(): SimFaults;
  /** Switches faults; keys left out keep their setting. */
  setFaults(patch: Partial<SimFaults>): Promise<void>;
  clearFaults(): Promise<void>;

  pace(): number;
  setPace(ordersPerMinute: number): void;
  /** Moves the simulated day on by ms (whole seconds), whatever the pace timer does. */
  advance(ms: number): void;

  stop(): Promise<void>;
}
