// The page messages of the shell's own test application: its whole contract, apart from the
// application's (this application knows nothing else), loaded by its main process, its page
// and the shell's end-to-end test.
import { Arg, type ArgsMap, type Contract, msg } from "../../common/page_contract.js";

export const ShellTestSignals = {
    /** Both ways: the page's values, sent back unchanged. */
    ECHO: "echo",
    /** Page to main: heard by a listener that throws, then by one that answers BOOM_SURVIVED. */
    BOOM: "boom",
    BOOM_SURVIVED: "boom-survived",
    RELEASE_QUIT: "release-quit",
    OPEN_SPLASH: "open-splash",
    DESKTOP_DEMO: "desktop-demo",
    /** Page to main: the event to keep across a reload of its page; main to page: its late reply. */
    KEEP_EVENT: "keep-event",
    REPLY_KEPT: "reply-kept",
    KEPT_REPLY: "kept-reply",
} as const;

// Up to eight values of any kind: the echo is there to show that every kind survives the bridge.
const anyValues = Array.from({ length: 8 }, () => Arg.opt(Arg.any));

export const SHELL_TEST_PAGE_TO_MAIN = {
    [ShellTestSignals.ECHO]: anyValues,
    [ShellTestSignals.BOOM]: msg(),
    [ShellTestSignals.RELEASE_QUIT]: msg(),
    [ShellTestSignals.OPEN_SPLASH]: msg(),
    [ShellTestSignals.DESKTOP_DEMO]: msg(),
    [ShellTestSignals.KEEP_EVENT]: msg(),
    [ShellTestSignals.REPLY_KEPT]: msg(),
} satisfies Contract;

export const SHELL_TEST_MAIN_TO_PAGE = {
    [ShellTestSignals.ECHO]: anyValues,
    [ShellTestSignals.BOOM_SURVIVED]: msg(),
    [ShellTestSignals.KEPT_REPLY]: msg(),
} satisfies Contract;

/** The echo's values are of any kind and number; the other messages carry none. */
export type ShellTestIn = { [ShellTestSignals.ECHO]: unknown[] } & ArgsMap<
    Omit<typeof SHELL_TEST_PAGE_TO_MAIN, typeof ShellTestSignals.ECHO>
>;
export type ShellTestOut = { [ShellTestSignals.ECHO]: unknown[] } & ArgsMap<
    Omit<typeof SHELL_TEST_MAIN_TO_PAGE, typeof ShellTestSignals.ECHO>
>;
