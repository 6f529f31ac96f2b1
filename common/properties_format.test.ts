/*
 * Pins down how headset values become slider positions, display texts and payload bytes, and which
 * page values are accepted. Nearly all of it is tables whose rows give one input and its expected
 * result. Payloads are compared as hex text through a shared helper. The display group also
 * changes the process time zone, which is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PROPERTY } from "../platform/tavcom/index.js";
import {
    SLIDER_RANGES,
    clampBattery,
    encodeDate,
    encodeSliderFloat,
    getBatteryColor,
    getClosestInRange,
    getFormattedProp,
    getSliderText,
    invertFlag,
    isCharging,
    isValidShownValue,
    toPropertyId,
} from "./properties_format.js";

/**
 * Null stays null, so a refused encoding cannot be mistaken for an empty payload.
 */
const hex = (b: Uint8Array | null) => (b ? Buffer.from(b).toString("hex") : null);

describe("slider values", () => {
    // A later entry must be strictly nearer to win: 0.25 is equally far from 0.0 and 0.5 and stays
    // at position 0. 5.0 lies past the end of the table and takes the last position. No comparison
    // with NaN is true, so the index keeps its starting 0.
    it.each([
        [PROPERTY.SIDETONE, 0.25, 0],
        [PROPERTY.SIDETONE, 0.6, 1], // halfway: the lower position
        [PROPERTY.SIDETONE, 0.699999988, 2],
        [PROPERTY.SIDETONE, 5.0, 5],
        [PROPERTY.SIDETONE, Number.NaN, 0],
        [PROPERTY.JACK_RX_GAIN, 3.3, 0],
        [PROPERTY.JACK_RX_GAIN, 13.5, 4],
        [PROPERTY.JACK_TX_GAIN, Math.fround(1.4), 3],
    ])("property %i read as %f is position %i", (id, needle, index) => {
        expect(getClosestInRange(needle, id)?.index).toBe(index);
    });

    it("gives the offset with the entry, and nothing for a property without a range", () => {
        // The offset is reported beside the index, not added to it: position 2 of this slider is
        // shown as 3.
        expect(getClosestInRange(1.0, PROPERTY.JACK_TX_GAIN)).toEqual({ value: 1.0, index: 2, offset: 1 });
        expect(getClosestInRange(1, PROPERTY.BATTERY)).toBeNull();
    });

    // The headset takes its gains as single-precision little-endian reals.
    it.each([
        [PROPERTY.SIDETONE, ["00000000", "0000003f", "3333333f", "0000803f", "3333b33f", "00000040"]],
        [PROPERTY.JACK_TX_GAIN, ["0000003f", "3333333f", "0000803f", "3333b33f", "00000040"]],
        [PROPERTY.JACK_RX_GAIN, ["66662640", "00008040", "0000c040", "00001041", "00005841"]],
    ])("property %i encodes every position", (id, bytes) => {
        // The hex reads lowest byte first: 1.0 is 0x3f800000 and appears as 0000803f.
        expect(SLIDER_RANGES[id].map((_, p) => hex(encodeSliderFloat(id, p)))).toEqual(bytes);
        expect(hex(encodeSliderFloat(id, "2"))).toBe(bytes[2]);
    });

    // Sidetone has six positions, 0 to 5, so -1 and 6 fall outside. The other three are not whole
    // numbers.
    it.each([[-1], [6], [2.5], ["x"], [null]])("refuses to encode position %j", (p) => {
        expect(encodeSliderFloat(PROPERTY.SIDETONE, p)).toBeNull();
    });

    // The offset of 1 makes position 0 of the jack gain read "1", so that slider does not show
    // "OFF". Auto-shutdown position 4 is looked up as 90 minutes.
    it.each([
        [PROPERTY.SIDETONE, 0, "OFF"],
        [PROPERTY.SIDETONE, 3, "3"],
        [PROPERTY.JACK_TX_GAIN, 0, "1"],
        [PROPERTY.AUTO_SHUTDOWN, 0, "OFF"],
        [PROPERTY.AUTO_SHUTDOWN, 4, "90"],
    ])("slider %i at %i reads %s", (id, p, text) => {
        expect(getSliderText(id, p)).toBe(text);
    });
});

describe("display formats", () => {
    const tz = process.env.TZ;
    afterEach(() => {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // zone that was unset has to be deleted.
        if (tz === undefined) delete process.env.TZ;
        else process.env.TZ = tz;
    });

    // Padding only fills up to eight digits and does not cut, so the nine-digit id is shown whole.
    it.each([
        [PROPERTY.HARDWARE_ID, 255, "0x000000ff"],
        [PROPERTY.HARDWARE_ID, 0x123456789, "0x123456789"],
        [PROPERTY.GIT, "0123456789abcdef", "012345"],
        [PROPERTY.GIT, "abc", "abc"],
        [PROPERTY.BT_ADDR, "9e:2b:00:11:22:33", "9e:2b:00:11:22:33"],
        [PROPERTY.BT_NAME, "Nimbra Dask", "Nimbra Dask"],
        [PROPERTY.BATTERY, 50, null],
        [PROPERTY.HARDWARE_ID, null, null],
    ])("property %i of %j shows %j", (id, data, text) => {
        expect(getFormattedProp(id, data)).toBe(text);
    });

    it("shows the batch month of its UTC date whatever the computer's time zone", () => {
        // Date.UTC counts months from 0, so 2 is March. The property carries seconds, hence the
        // division.
        const first_of_march = Date.UTC(2024, 2, 1) / 1000;
        // Both processes read the zone at start; process.env.TZ changes are honoured by V8 at once.
        for (const tz of ["UTC", "Asia/Tokyo", "America/Los_Angeles"]) {
            process.env.TZ = tz;
            expect(getFormattedProp(PROPERTY.LOT_NUMBER, first_of_march)).toBe("3-2024");
        }
        process.env.TZ = "UTC";
        // One second earlier is still 29 February in UTC, so the month drops to 2.
        expect(getFormattedProp(PROPERTY.LOT_NUMBER, first_of_march - 1)).toBe("2-2024");
    });
});

describe("battery and flags", () => {
    // 255 has to be handled before the cap at 100, or an unknown level would read as full, as 200
    // does.
    it.each([
        [255, 0],
        [100, 100],
        [200, 100],
        [37, 37],
        [0, 0],
    ])("battery %i is stored as %i", (raw, stored) => {
        expect(clampBattery(raw)).toBe(stored);
    });

    it.each([
        [0, "low"],
        [20, "low"],
        [21, "medium"],
        [70, "medium"],
        [71, "high"],
        [100, "high"],
    ])("battery %i is %s", (level, band) => {
        expect(getBatteryColor(level)).toBe(`var(--color-battery-${band})`);
    });

    it("charges only in state 0, and inverts the ANC flag both ways", () => {
        // The comparison is strict, so the text "0" does not count as charging.
        expect([0, 1, 2, "0"].map(isCharging)).toEqual([true, false, false, false]);
        // Number text is parsed first, and any non-zero number counts as set: 5 and "1" both give
        // 0.
        expect([1, 5, 0, "1"].map(invertFlag)).toEqual([0, 0, 1, 0]);
    });
});

describe("date command", () => {
    it("sends the UTC weekday from Sunday 0, one byte id then seven 32-bit words", () => {
        const payload = encodeDate(new Date(Date.UTC(2024, 2, 3, 9, 5, 7)));
        // One id byte plus seven words of four bytes makes 29.
        expect(payload.length).toBe(29);
        expect(payload[0]).toBe(PROPERTY.DATE);
        // The year 2024 is sent as 24, which is 18 in hex.
        expect(hex(payload.subarray(1))).toBe(
            ["00", "03", "03", "18", "09", "05", "07"].map((b) => `${b}000000`).join(""),
        );
    });

    it.each([
        ["a Saturday", Date.UTC(2024, 2, 9, 12), [6, 9, 3, 24, 12, 0, 0]],
        // 23:30 on 31 December two hours behind UTC is already 1 January in UTC.
        ["new year west of UTC", Date.UTC(2024, 11, 31, 23, 30) + 2 * 3600_000, [3, 1, 1, 25, 1, 30, 0]],
    ])("%s", (_name, t, fields) => {
        const view = new DataView(encodeDate(new Date(t)).buffer);
        // The words start at byte 1, off the 4-byte grid, which a DataView can read and a
        // Uint32Array view could not.
        expect(fields.map((_, i) => view.getUint32(1 + i * 4, true))).toEqual(fields);
    });
});

describe("page values", () => {
    // Numbers may come as decimal text, but a boolean is refused even for a switch. Tone-mask keys
    // must be in a list and match the key pattern, which has no room for spaces or angle brackets.
    // Battery is neither a switch nor a slider, so no value fits it.
    it.each([
        [PROPERTY.SIDETONE, 5, true],
        [PROPERTY.SIDETONE, 6, false],
        [PROPERTY.AUTO_SHUTDOWN, "4", true],
        [PROPERTY.JACK_RX_GAIN, 1.5, false],
        [PROPERTY.NIGHT_DISPLAY, 1, true],
        [PROPERTY.NIGHT_DISPLAY, 2, false],
        [PROPERTY.LANGUAGE, 2, true],
        [PROPERTY.LANGUAGE, 3, false],
        [PROPERTY.USB_AUDIO, true, false],
        [PROPERTY.TONE_MASK, ["beep", "ring_2"], true],
        [PROPERTY.TONE_MASK, ["<svg onload=x>"], false],
        [PROPERTY.TONE_MASK, "beep", false],
        [PROPERTY.BATTERY, 1, false],
    ])("property %i accepts %j: %s", (id, value, ok) => {
        expect(isValidShownValue(id, value)).toBe(ok);
    });

    // Text must be one to four plain digits, so "1e3" is refused although Number would read it as
    // 1000.
    it.each([
        [7, 7],
        ["12", 12],
        ["1e3", null],
        [1.5, null],
        [null, null],
    ])("property id %j reads %j", (id, out) => {
        expect(toPropertyId(id)).toBe(out);
    });
});
