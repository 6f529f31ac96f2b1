import { describe, expect, it } from "vitest";
import { AUDIO_BINDING_MODULE, loadMakerPackage, MAKER_PACKAGE_MODULE } from "./index.js";

const pkg = { version: () => "1", start: () => 0, stop: () => {}, wait: () => {} };
const binding = { getDevices: () => [] };

describe("loading the maker's package", () => {
    it.each([
        ["CommonJS exports", { [MAKER_PACKAGE_MODULE]: pkg, [AUDIO_BINDING_MODULE]: binding }],
        ["default exports", { [MAKER_PACKAGE_MODULE]: { default: pkg }, [AUDIO_BINDING_MODULE]: { default: binding } }],
    ])("takes the operations from %s", (_what, modules: Record<string, unknown>) => {
        const loaded = loadMakerPackage((name) => modules[name]);
        expect(loaded.pkg.start(undefined, undefined, undefined)).toBe(0);
        expect(loaded.audio.getDevices()).toEqual([]);
    });

    it("refuses a package that lacks an operation, naming it", () => {
        const { wait: _wait, ...partial } = pkg;
        expect(() => loadMakerPackage((name) => (name === MAKER_PACKAGE_MODULE ? partial : binding))).toThrow(
            `module ${MAKER_PACKAGE_MODULE} lacks wait`,
        );
        expect(() => loadMakerPackage((name) => (name === MAKER_PACKAGE_MODULE ? pkg : null))).toThrow(
            `module ${AUDIO_BINDING_MODULE} lacks getDevices`,
        );
    });
});
