/*
 * Checks that an error handed to an emitter becomes exactly one log entry at level 0, with the
 * name in parentheses kept in front even when the message is empty.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Log, type LogEntry } from "../platform/log/index.js";
import { Emitter } from "./emitter.js";

describe("Emitter", () => {
    let remove: (() => void) | undefined;
    // A sink left registered would go on collecting entries from later tests.
    afterEach(() => remove?.());

    it.each([
        [{ name: "TypeError", message: "boom" }, "(TypeError) boom"],
        [{ name: "VessaError", message: "" }, "(VessaError) "],
    ])("onError logs %o as one error entry", (err, text) => {
        const seen: LogEntry[] = [];
        remove = Log.addSink((e) => seen.push(e));
        new Emitter("TEST_EMIT").onError(err);
        expect(seen.map((e) => [e.level, e.tag, e.text])).toEqual([[0, "TEST_EMIT", text]]);
    });
});
