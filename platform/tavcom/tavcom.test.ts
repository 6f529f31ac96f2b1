/*
 * Guards the rules the protocol tables rely on: unique ids, declaration order and the derived
 * chunk size.
 */
import { describe, expect, it } from "vitest";
import { CID, DEFS, FILE_CHUNK_LEN, PROPERTY, PROPERTY_ORDER, propertyName } from "./index.js";

describe("tavcom tables", () => {
    it("iterates properties once each, in declaration order", () => {
        expect(PROPERTY_ORDER[0]).toBe(PROPERTY.HARDWARE_ID);
        expect(PROPERTY_ORDER.at(-1)).toBe(PROPERTY.DATE);
        expect(new Set(PROPERTY_ORDER).size).toBe(Object.keys(PROPERTY).length);
        expect(PROPERTY_ORDER.map((id) => propertyName(id))).toEqual(Object.keys(PROPERTY));
        // 11 falls in the gap between AUTO_SHUTDOWN (9) and JACK_TX_GAIN (12), so the lookup finds
        // no name.
        expect(propertyName(11)).toBeUndefined();
    });

    it("keeps command ids distinct and the chunk size positive", () => {
        // A Set drops duplicates, so two commands sharing an id would make it smaller.
        expect(new Set(Object.values(CID)).size).toBe(Object.keys(CID).length);
        expect(FILE_CHUNK_LEN).toBe(DEFS.PAYLOAD_MAX_LEN - 6 - DEFS.CID_BYTE_LEN - 1);
        expect(FILE_CHUNK_LEN).toBeGreaterThan(0);
    });
});
