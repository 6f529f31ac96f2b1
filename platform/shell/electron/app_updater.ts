// The application-update library of the production shell (Windows and macOS), as the
// self-update steers it. Only this file loads electron-updater, and only inside Electron: the
// package loads electron itself as it starts, which plain Node cannot.
import type * as ElectronUpdater from "electron-updater";

type Listener = (...args: any[]) => void;

export async function loadAppUpdateLibrary() {
    const mod = (await import("electron-updater")) as typeof ElectronUpdater & { default?: typeof ElectronUpdater };
    const updater = mod.autoUpdater ?? mod.default?.autoUpdater;
    if (!updater) throw new Error("electron-updater gave no updater");
    return {
        setAutoDownload: (flag: boolean) => {
            updater.autoDownload = flag;
        },
        setAutoInstallOnAppQuit: (flag: boolean) => {
            updater.autoInstallOnAppQuit = flag;
        },
        // Setting the channel also allows a downgrade: a channel's newest version is the one to run.
        setChannel: (channel: string) => {
            updater.channel = channel;
        },
        setProxy: (rules: string) => updater.netSession.setProxy({ proxyRules: rules }),
        checkForUpdates: () => updater.checkForUpdates(),
        downloadUpdate: () => updater.downloadUpdate(),
        quitAndInstall: (isSilent: boolean, isForceRunAfter: boolean) =>
            updater.quitAndInstall(isSilent, isForceRunAfter),
        on: (event: string, listener: Listener) => {
            updater.on(event as "error", listener);
        },
    };
}
