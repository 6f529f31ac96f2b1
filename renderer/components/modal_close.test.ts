// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from "vitest";

const close = vi.fn();

beforeAll(async () => {
    // The stub goes in before any case runs; `closeModal` looks up `window.close` at each call.
    // One import is enough, as the module's listeners sit on the document and outlive the body
    // swaps below.
    window.close = close;
    await import("./modal_close.js");
});

describe("modal page close", () => {
    it.each([
        [
            "the close button",
            () =>
                document
                    .querySelector<HTMLElement>(".btn-close-modal svg")!
                    .dispatchEvent(new MouseEvent("click", { bubbles: true })),
            1,
        ],
        ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })), 1],
        ["another key", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" })), 0],
        ["another button", () => document.querySelector<HTMLElement>(".other")!.click(), 0],
    ])("%s closes the window: %i", (_what, act, times) => {
        document.body.innerHTML = `<button class="btn-close-modal"><svg></svg></button><button class="other"></button>`;
        // The mock is shared by the cases, so without this the Escape case would count the
        // button's call too.
        close.mockClear();
        act();
        expect(close).toHaveBeenCalledTimes(times);
    });
});
