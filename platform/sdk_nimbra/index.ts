// The device SDK. No hardware transport exists yet: a DeviceManager built without one runs on the simulator.
import { setDefaultTransport } from "./device_manager.js";
import { simulatorFromEnv } from "./sim/index.js";

export { DeviceManager, setDefaultTransport, type TransportFactory } from "./device_manager.js";
export * from "./types.js";

setDefaultTransport(() => simulatorFromEnv());
