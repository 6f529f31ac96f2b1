/*
 * Runs three command-line HID tools against a fake HID back end and checks the reports they write
 * and the lines they print. Each case builds its own back end and context with setup(), hands the
 * context to a tool and looks at the result, which is either an exit status or a list of
 * interfaces left open. A tool that stays open goes on reacting to incoming reports after its
 * promise resolves, so those cases await the back end's idle() before they compare the traffic.
 */
import { describe, expect, it } from "vitest";
import { DongleHSK } from "../common/dongle_defs.js";
import { deviceFind } from "./device_find.js";
import { dongleConnect } from "./dongle_connect.js";
import { FakeHidBackend, type FakeHidOptions } from "./fake_hid_backend.js";
import { hidList } from "./hid_list.js";
import { DONGLE_FWD_REPORT, type ToolContext, type ToolResult } from "./matcher.js";

function setup(opts: FakeHidOptions = {}) {
    const backend = new FakeHidBackend(opts);
    const lines: string[] = [];
    const fatal: number[] = [];
    const ctx: ToolContext = {
        backend,
        // writeReport prints a label and the hex text as two arguments; joined with a space they
        // give one line such as "[DNG] --> 08 00 01", which the cases compare as a whole.
        print: (...args) => lines.push(args.map(String).join(" ")),
        // Without this, withDefaults would fall back to process.exit, and a failing interface
        // would end the test run.
        onFatal: (code) => fatal.push(code),
    };
    // Looked up at each call, because a handle exists only once the tool has opened it; a role
    // that was never opened gives an empty list.
    const written = (role: "dongle" | "headset") => backend.handle(role)?.written ?? [];
    return { backend, lines, fatal, ctx, written };
}

const HSK = [0x08, 0x00, 0x01];

describe("developer HID tools", () => {
    it.each<[string, (ctx: ToolContext) => Promise<ToolResult>]>([
        ["device_find", deviceFind],
        ["dongle_connect", dongleConnect],
        ["hid_list", (ctx) => hidList(ctx, [])],
    ])("%s without a maker device says so and ends with status 0", async (_name, run) => {
        const t = setup({ noMakerDevice: true });
        expect(await run(t.ctx)).toEqual({ exit: 0 });
        // Taken from the end because hid_list prints its driver type first.
        expect(t.lines.at(-1)).toBe("no devices connected");
        expect(t.backend.handles.size).toBe(0);
    });

    // Each row holds the fake's options, the flag expected on the first line and the number of
    // interfaces listed after "Devices"; leaving out the one on 0xFF01 turns 2 into 1.
    it.each([
        [{}, "true", 2],
        [{ noHeadsetV2: true }, "false", 1],
    ])("device_find tells whether a headset interface is on 0xFF01 (%o)", async (opts, flag, count) => {
        const t = setup(opts);
        expect(await deviceFind(t.ctx)).toEqual({ exit: 0 });
        expect(t.lines[0]).toBe(flag);
        expect(t.lines[1]).toBe("Devices");
        // Only the headset's vendor-page interfaces: not the dongle (other vendor id), the telephony
        // page, the foreign maker or the maker's unknown product.
        expect(t.lines.slice(2).map((l) => JSON.parse(l).usagePage)).toHaveLength(count);
        expect(t.lines.slice(2).every((l) => JSON.parse(l).productId === 0x5750)).toBe(true);
    });

    describe("dongle_connect", () => {
        it("asks for the connection status once after a successful handshake", async () => {
            const t = setup({ status: 1, bondedAddr: "9e2b041c2d3e" });
            const res = await dongleConnect(t.ctx);
            expect("open" in res).toBe(true);
            await t.backend.idle();
            // Comparing the whole list makes a second status request fail here. These reports go
            // out unpadded, unlike the 64-byte ones of hid_list.
            expect(t.written("dongle")).toEqual([HSK, [0x08, 0x0a]]);
            expect(t.lines).toContain(
                'New HID device : {"manufacturer":"Tavrin","vendorId":31809,"productId":769,' +
                    '"SN":"DNG0000000000042","Name":"Dask Dongle","usagePage":65440}',
            );
            expect(t.lines.filter((l) => l.startsWith("[DNG] -->"))).toEqual(["[DNG] --> 08 00 01", "[DNG] --> 08 0a"]);
            const received = t.lines.filter((l) => l.startsWith("[DNG] <--"));
            expect(received).toHaveLength(2);
            // After the echoed 08 0a come the status 01 and the six bytes of bondedAddr; the
            // pattern is open at the end because the report goes on.
            expect(received[1]).toMatch(/^\[DNG\] <-- 08 0a 01 9e 2b 04 1c 2d 3e 00/);
            expect(t.lines).not.toContain("failed handshake");
        });

        it.each([
            ["a FAIL answer", { handshake: DongleHSK.FAIL }],
            // An event that carries the SUCCESS value at byte 2 is no handshake answer.
            ["an event first", { dongleOnOpen: [0x08, 0x18, DongleHSK.SUCCESS] }],
        ])("reports a failed handshake on %s and sends nothing more", async (_name, opts) => {
            const t = setup(opts);
            await dongleConnect(t.ctx);
            await t.backend.idle();
            expect(t.lines).toContain("failed handshake");
            expect(t.written("dongle")).toEqual([HSK]);
            // The listener goes on printing what comes after.
            t.backend.handle("dongle")!.push([0x08, 0x00, DongleHSK.SUCCESS]);
            await t.backend.idle();
            // The first report settled the outcome: even a real handshake success that arrives
            // later must not bring out the status request.
            expect(t.written("dongle")).toEqual([HSK]);
            expect(t.lines.filter((l) => l.startsWith("[DNG] <--")).length).toBeGreaterThanOrEqual(2);
        });

        it("ends with the error when the dongle goes away while open", async () => {
            const t = setup();
            await dongleConnect(t.ctx);
            await t.backend.idle();
            t.backend.unplug("/dev/hidraw3");
            await t.backend.idle();
            expect(t.lines.at(-1)).toBe("could not read from HID device");
            // The error handler set in openInterface prints the message and passes 1 to onFatal; a
            // second call would show up as [1, 1].
            expect(t.fatal).toEqual([1]);
        });
    });

    describe("hid_list", () => {
        it("handshakes with both and forwards the headset handshake once per dongle success", async () => {
            const t = setup();
            const res = await hidList(t.ctx, []);
            // With an exit result this expression is false, which has no length, so the
            // expectation fails rather than being skipped.
            expect("open" in res && res.open).toHaveLength(2);
            await t.backend.idle();
            expect(t.backend.driverType).toBe("hidraw");
            expect(t.lines[0]).toBe("driverType: hidraw");
            const opened = t.lines.filter((l) => l.startsWith("New HID device :"));
            expect(opened.map((l) => JSON.parse(l.slice("New HID device : ".length)).usagePage)).toEqual([
                0xffa0, 0xff01,
            ]);

            const hsk64 = [...HSK, ...new Array(61).fill(0)];
            // Bytes 1 to 4 of HEADSET_HSK_REPORT are 00 5a 00 00. Behind 08 15 04 they make 7
            // bytes, and 57 zeros fill the report to 64. Spelling it out checks the constant
            // independently of zeroFill.
            const fwd = [0x08, 0x15, 0x04, 0x00, 0x5a, 0x00, 0x00, ...new Array(57).fill(0)];
            expect(DONGLE_FWD_REPORT).toEqual(fwd);
            // The forward's reply and the profile event after it both carry the SUCCESS value at byte 2;
            // neither may set off another forward.
            expect(t.written("dongle")).toEqual([hsk64, fwd]);
            expect(t.written("headset")).toEqual([[0x0d, 0x00, 0x5a, ...new Array(61).fill(0)]]);
            expect(t.lines.filter((l) => l.startsWith("[DNG] <--"))).toHaveLength(3);
            expect(t.lines.filter((l) => l.startsWith("[DASK] <--"))[0]).toMatch(/^\[DASK\] <-- 0d 00 5a 00/);
            expect(t.lines.filter((l) => l.startsWith("Writing"))).toHaveLength(3);

            t.backend.handle("dongle")!.push([0x08, 0x00, DongleHSK.SUCCESS]);
            await t.backend.idle();
            // A new handshake success does set off another forward, so the tool reacts per success
            // and not just to the first one.
            expect(t.written("dongle")).toEqual([hsk64, fwd, fwd]);
        });

        // Each row holds the arguments, the first line printed and the exit status, where
        // undefined means that the tool runs on. A refused argument is reported before any driver
        // type line.
        it.each([
            [["libusb"], "driverType: libusb", undefined],
            [["usb"], 'unknown driver type "usb": use hidraw or libusb', 1],
        ])("takes the back end from its argument %o", async (args, line, exit) => {
            const t = setup();
            const res = await hidList(t.ctx, args);
            expect(t.lines[0]).toBe(line);
            if (exit !== undefined) expect(res).toEqual({ exit });
            else expect(t.backend.driverType).toBe("libusb");
        });

        it("stops with a message when the headset interface is missing", async () => {
            const t = setup({ noHeadsetV2: true });
            expect(await hidList(t.ctx, [])).toEqual({ exit: 1 });
            expect(t.lines.at(-1)).toBe("no headset interface");
            // The dongle is present in this setup, yet it must not be opened either.
            expect(t.backend.handles.size).toBe(0);
        });

        it("lists every interface with its index when the switch is on", async () => {
            const t = setup();
            await hidList(t.ctx, [], true);
            const total = t.backend.devices().length;
            expect(t.lines.slice(1, 1 + total).map((l) => l.split(" ")[0])).toEqual(
                Array.from({ length: total }, (_, i) => String(i)),
            );
        });
    });
});
