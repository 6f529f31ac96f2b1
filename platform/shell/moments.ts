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

type TestAction = (args: Record<string, unknown>) => unknown;

const testActions = new Map<string, TestAction>();

/**
 * An action of the application itself that end-to-end tests drive through the shell's test
 * control ("app-action" {name, ...}), for events whose real source is not part of the run (an
 * update notice, for example). Registered only in test mode.
 */
export function registerTestAction(name: string, action: TestAction): void {
    if (momentsEnabled()) testActions.set(name, action);
}

export function runTestAction(name: string, args: Record<string, unknown>): unknown {
    const action = testActions.get(name);
    if (!action) throw new Error(`no application action "${name}"`);
    return action(args);
}
