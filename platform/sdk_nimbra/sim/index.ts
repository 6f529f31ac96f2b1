import { Log } from "../../log/index.js";
import "./extensions/index.js";
import { startControlServer } from "./control_server.js";
import { BUILTIN_SCENARIOS, loadScenario } from "./scenario.js";
import { Simulator } from "./simulator.js";

export { startControlServer } from "./control_server.js";
export * from "./extensions/index.js";
export * from "./firmware_image.js";
export * from "./properties.js";
export * from "./scenario.js";
export * from "./sim_device.js";
export * from "./simulator.js";

const log = Log.logger("SIM");

/**
 * The simulator the application runs on: scenario from VESSA_SIM_SCENARIO (a built-in name or a JSON
 * file, "default" when unset), control channel on VESSA_SIM_CONTROL (a port or a socket path) when set.
 */
export function simulatorFromEnv(env: NodeJS.ProcessEnv = process.env): Simulator {
    const name = env.VESSA_SIM_SCENARIO || "default";
    let sim: Simulator;
    try {
        sim = new Simulator(loadScenario(name));
        log.info(`Simulated devices: scenario ${name}`);
    } catch (err) {
        log.error(`Simulator scenario ${name} refused, starting with no device:`, (err as Error).message);
        sim = new Simulator(BUILTIN_SCENARIOS.empty);
    }
    const where = env.VESSA_SIM_CONTROL;
    if (where) {
        startControlServer(sim, where).then(
            () => log.info(`Simulator control channel on ${where}`),
            (err: Error) => log.error(`Simulator control channel on ${where} failed:`, err.message),
        );
    }
    return sim;
}
