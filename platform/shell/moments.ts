// Named moments for end-to-end tests: with VESSA_TEST_CONTROL=1 the main process prints one
// line "VESSA_MOMENT <name> <json> @<ms>" per moment on stdout, and the test harness waits on them
// instead of sleeping. <ms> is the process's own clock (performance.now()) when it announced the
// moment: a loaded machine may hand the line to the harness late, so durations between moments are
// measured on that clock. Without VESSA_TEST_CONTROL, announce does nothing.
//
// Moments the shell announces: "shell-ready" {url, token}, "chromium-spawned" {bin, args},
// "browser-ready" {cdp_port, headless}, "window-created" {id, page},
// "window-ready" {id, page} (ready-to-show), "window-shown" {id, page}, "window-closed" {id, page},
// "page-connected" {id, page}, "second-instance" {argv, cwd}, "quit-held", "quit".
// The application manager announces its own ("ui-ready-echo", "services-built", ...).

export const MOMENT_PREFIX = "VESSA_MOMENT ";

export function momentsEnabled(): boolean {
    return process.env.VESSA_TEST_CONTROL === "1";
}

export function announce(name: string, data?: unknown): void {
    if (!momentsEnabled()) return;
    process.stdout.write(`${MOMENT_PREFIX}${name} ${JSON.stringify(data ?? null)} @${performance.now().toFixed(3)}\n`);
}
