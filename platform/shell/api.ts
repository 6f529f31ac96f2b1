// The desktop shell as the application uses it: a typed subset of the platform's API,
// shaped so that the production shell's own objects satisfy it. Everything outside
// platform/shell/ is written against this interface only.

export type Listener = (...args: any[]) => void;

export interface EventSource {
    on(event: string, listener: Listener): this;
    once(event: string, listener: Listener): this;
    removeListener(event: string, listener: Listener): this;
    removeAllListeners(event?: string): this;
}

/** The page side of one window, as the main process sees it. */
export interface WebContents extends EventSource {
    readonly id: number;
    send(channel: string, ...args: any[]): void;
    isDestroyed(): boolean;
    getURL(): string;
    toggleDevTools(): void;
    openDevTools(): void;
    isDevToolsOpened(): boolean;
    reload(): void;
}

/** The event handed to a main-process listener of a page message. */
export interface IpcMainEvent {
    readonly sender: WebContents;
    reply(channel: string, ...args: any[]): void;
}

export type UiEventListener = (evt: IpcMainEvent, ...args: any[]) => void;

/** The page-message receiver of the main process. */
export interface PageReceiver {
    on(channel: string, listener: UiEventListener): this;
    removeAllListeners(channel?: string): this;
    setMaxListeners(n: number): this;
    listenerCount(channel: string): number;
}

export interface Rectangle {
    x: number;
    y: number;
    width: number;
    height: number;
}

export interface WebPreferences {
    preload?: string;
    contextIsolation?: boolean;
    nodeIntegration?: boolean;
    sandbox?: boolean;
    webSecurity?: boolean;
    devTools?: boolean;
}

export interface BrowserWindowConstructorOptions {
    width?: number;
    height?: number;
    minWidth?: number;
    minHeight?: number;
    /** The size is that of the page, without the window's frame. */
    useContentSize?: boolean;
    x?: number;
    y?: number;
    center?: boolean;
    show?: boolean;
    frame?: boolean;
    transparent?: boolean;
    resizable?: boolean;
    maximizable?: boolean;
    minimizable?: boolean;
    movable?: boolean;
    skipTaskbar?: boolean;
    alwaysOnTop?: boolean;
    modal?: boolean;
    title?: string;
    icon?: string | NativeImage;
    parent?: BrowserWindow;
    backgroundColor?: string;
    webPreferences?: WebPreferences;
}

export interface BrowserWindow extends EventSource {
    readonly id: number;
    readonly webContents: WebContents;
    loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void>;
    show(): void;
    hide(): void;
    close(): void;
    destroy(): void;
    focus(): void;
    minimize(): void;
    maximize(): void;
    unmaximize(): void;
    restore(): void;
    isMaximized(): boolean;
    isMinimized(): boolean;
    isVisible(): boolean;
    isFocused(): boolean;
    isDestroyed(): boolean;
    getSize(): number[];
    getPosition(): number[];
    getBounds(): Rectangle;
    setBounds(bounds: Partial<Rectangle>): void;
    setPosition(x: number, y: number): void;
    setSize(width: number, height: number): void;
    center(): void;
    setIcon(icon: string | NativeImage): void;
    setMenuBarVisibility(visible: boolean): void;
    setParentWindow(parent: BrowserWindow | null): void;
}

export type BrowserWindowConstructor = new (options?: BrowserWindowConstructorOptions) => BrowserWindow;

export interface NativeImage {
    isEmpty(): boolean;
    toDataURL(): string;
    resize(options: { width?: number; height?: number }): NativeImage;
}

export interface NativeImageModule {
    createFromPath(path: string): NativeImage;
    createEmpty(): NativeImage;
}

export interface MenuItemConstructorOptions {
    label?: string;
    type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
    accelerator?: string;
    enabled?: boolean;
    visible?: boolean;
    click?: (...args: any[]) => void;
    submenu?: MenuItemConstructorOptions[];
}

export interface Menu {
    readonly items: unknown[];
}

export interface MenuModule {
    buildFromTemplate(template: MenuItemConstructorOptions[]): Menu;
    setApplicationMenu(menu: Menu | null): void;
}

export interface Tray extends EventSource {
    setImage(image: string | NativeImage): void;
    setToolTip(toolTip: string): void;
    setContextMenu(menu: Menu | null): void;
    destroy(): void;
    isDestroyed(): boolean;
}

export type TrayConstructor = new (image: string | NativeImage) => Tray;

export interface NotificationConstructorOptions {
    title?: string;
    body?: string;
    icon?: string | NativeImage;
    silent?: boolean;
}

export interface Notification extends EventSource {
    show(): void;
    close(): void;
}

export interface NotificationConstructor {
    new (options?: NotificationConstructorOptions): Notification;
    isSupported(): boolean;
}

export interface FileFilter {
    name: string;
    extensions: string[];
}

export interface OpenDialogOptions {
    title?: string;
    defaultPath?: string;
    buttonLabel?: string;
    filters?: FileFilter[];
    properties?: Array<"openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles">;
}

export interface OpenDialogReturnValue {
    canceled: boolean;
    filePaths: string[];
}

export interface MessageBoxOptions {
    message: string;
    type?: "none" | "info" | "error" | "question" | "warning";
    buttons?: string[];
    defaultId?: number;
    title?: string;
    detail?: string;
    cancelId?: number;
}

export interface MessageBoxReturnValue {
    response: number;
    checkboxChecked: boolean;
}

export interface DialogModule {
    showOpenDialog(window: BrowserWindow, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
    showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
    showMessageBox(window: BrowserWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
    showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
    showErrorBox(title: string, content: string): void;
}

export interface ShellModule {
    openExternal(url: string): Promise<void>;
    openPath(path: string): Promise<string>;
}

export interface ClipboardModule {
    writeText(text: string): void;
    readText(): string;
}

export interface CommandLine {
    appendSwitch(name: string, value?: string): void;
    hasSwitch(name: string): boolean;
}

export type PathName =
    "home" | "appData" | "userData" | "temp" | "exe" | "desktop" | "documents" | "downloads" | "logs";

export interface App extends EventSource {
    readonly isPackaged: boolean;
    readonly commandLine: CommandLine;
    whenReady(): Promise<void>;
    isReady(): boolean;
    requestSingleInstanceLock(): boolean;
    /** Lets another instance take the lock while this one still runs (a new version started by an update). */
    releaseSingleInstanceLock(): void;
    getPath(name: PathName): string;
    setPath(name: PathName, path: string): void;
    getVersion(): string;
    getName(): string;
    getAppPath(): string;
    setAppUserModelId(id: string): void;
    setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
    disableHardwareAcceleration(): void;
    setBadgeCount(count?: number): boolean;
    quit(): void;
    exit(exitCode?: number): void;
}

/**
 * The window the application will open first, named when the shell is installed: a shell may
 * start loading its page at once. The window the application then builds for that page (no query,
 * no hash) shows it, as if it had loaded it itself.
 */
export interface FirstWindow {
    /** The page file, absolute or relative to the application folder. */
    page: string;
    width: number;
    height: number;
}

/** Everything the application asks of the desktop shell. */
export interface Shell {
    readonly kind: "electron" | "browser";
    readonly app: App;
    readonly BrowserWindow: BrowserWindowConstructor;
    readonly ipcMain: PageReceiver;
    readonly Tray: TrayConstructor;
    readonly Menu: MenuModule;
    readonly Notification: NotificationConstructor;
    readonly dialog: DialogModule;
    readonly shell: ShellModule;
    readonly clipboard: ClipboardModule;
    readonly nativeImage: NativeImageModule;
}
