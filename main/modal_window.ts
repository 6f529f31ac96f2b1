// Placeholder until the modal-window base lands: only what the application manager calls on
// the services that own a modal window (news, release notes, softphone tutorials).
import type { BrowserWindow } from "../platform/shell/api.js";

export interface ModalWindow {
    /** Keeps the main window as the parent of the modal window the service creates later. */
    setParentWindow(window: BrowserWindow): void;
}
