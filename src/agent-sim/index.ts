// The demo store's library face. It is written from the wire format alone and imports nothing
// else of this project, so a misreading of the protocol by the display is not copied here.
export { startAgentSim } from './agent-sim.ts';
export type { AgentSim, AgentSimOptions } from './agent-sim-api.ts';
export type { SimOrder, SimOrderInput, SimCall, SimStaffCall } from './sim-store.ts';
export { SimStore, simSayOf } from './sim-store.ts';
export type { DeviceRecord, HelloRecord } from './device-registry.ts';
export type { SimFaults, SimFaultTarget } from './sim-faults.ts';
export { SIM_FAULT_TARGETS, simFaultsNone } from './sim-faults.ts';
export type { SimPackage, SimPackageInfo } from './update-service.ts';
export { simPackageVersionOf } from './update-service.ts';
export type { AdEntry, AdKind, AdDef } from './ad-catalog.ts';
export { AD_DEFS, AD_SOURCES } from './ad-catalog.ts';
export { SIM_CFG_KEYS, SIM_DEVICE_COMMANDS } from './cfg-keys.ts';
export { DISCOVER_REQUEST, broadcastAddressOf } from './discovery-responder.ts';
export { controlAccessOf } from './control-access.ts';
export { LONG_POLL_MAX_SEC } from './board-service.ts';
export { storeLocalTime } from './store-time.ts';
export { SimPace, simRandom } from './sim-pace.ts';
