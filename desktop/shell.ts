// The desktop shell as the host sees it: one narrow interface over the
// windowing runtime, so that the host runs and is tested in plain Node against
// testing/fakeShell.ts. Only electronAdapter.ts implements it for real.

/** An event whose default the listener may cancel (close, quit, navigation). */
export interface PreventableEvent {
  preventDefault(): void;
}

/** OS-protected string encryption of the platform. */
export interface StringProtection {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(bytes: Uint8Array): string;
}

/** Where a page request came from. */
export interface ShellRequestSender {
  /** Id of the page (web contents) that sent it. */
  pageId: number;
  /** The sending frame; null when it has gone already. */
  frame: { url: string; isMainFrame: boolean } | null;
}

/** Answers one request; the arguments arrive as the page sent them. */
export type ShellRequestHandler = (sender: ShellRequestSender, args: unknown[]) => Promise<unknown>;

/** A permission request or check of a page or one of its frames. */
export interface PermissionQuery {
  /** Id of the asking page; null when the shell cannot tell. */
  pageId: number | null;
  permission: string;
  /** The URL of the asking frame (its origin when the shell gives no more). */
  requestingUrl: string;
  isMainFrame: boolean;
}

export interface BluetoothDeviceInfo {
  deviceId: string;
  deviceName: string;
}

/** What the page of a window lets the host see and guard. */
export interface ShellPage {
  readonly id: number;
  isDestroyed(): boolean;
  currentUrl(): string;
  /** Pushes one value to the page on an event channel. */
  send(channel: string, value: unknown): void;
  /** Opens the developer tools in a detached window. */
  openDevTools(): void;
  /** Decides every attempt of the page to open a new window. */
  setWindowOpenHandler(decide: (url: string) => 'allow' | 'deny'): void;
  onWillAttachWebView(listener: (event: PreventableEvent) => void): void;
  /** A navigation of the main frame that the page starts. */
  onWillNavigate(listener: (event: PreventableEvent, url: string) => void): void;
  /** A navigation of any frame, the main frame included. */
  onWillFrameNavigate(listener: (event: PreventableEvent, target: { url: string; isMainFrame: boolean }) => void): void;
  onWillRedirect(listener: (event: PreventableEvent, url: string) => void): void;
  /** One decision for both permission requests and permission checks. */
  setPermissionHandler(decide: (query: PermissionQuery) => boolean): void;
  /**
   * The shell's Bluetooth device choice; it fires again as its scan finds more
   * devices. The listener owns the choice: `answer` takes a device id, or an
   * empty text to cancel the page's device request.
   */
  onSelectBluetoothDevice(listener: (devices: BluetoothDeviceInfo[], answer: (deviceId: string) => void) => void): void;
  onDestroyed(listener: () => void): void;
  /** The main frame starts a navigation (a reload included). */
  onNavigationStart(listener: () => void): void;
}

/** Settings of the one window. */
export interface ShellWindowSettings {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** Path of the bridge script that runs before the page. */
  preloadPath: string;
  contextIsolation: boolean;
  nodeIntegration: boolean;
  sandbox: boolean;
  webSecurity: boolean;
  webviewTag: boolean;
  backgroundThrottling: boolean;
}

export interface ShellWindow {
  readonly page: ShellPage;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  setEnabled(enabled: boolean): void;
  /** Starts loading the URL; the promise settles with the load. */
  loadUrl(url: string): Promise<void>;
  /** The window is about to close; preventing the event keeps it open. */
  onClose(listener: (event: PreventableEvent) => void): void;
  onClosed(listener: () => void): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the button pressed. */
  response: number;
}

/** Shows message boxes, attached to a window when one is given. */
export interface MessageBoxes {
  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<MessageBoxResult>;
}

export interface ShellMenuItem {
  label: string;
  enabled: boolean;
  onClick?: () => void;
}

export type ShellMenu =
  | { kind: 'standard'; menu: 'app' | 'file' | 'edit' | 'window' }
  | { kind: 'custom'; label: string; role?: 'help'; items: ShellMenuItem[] };

export interface DesktopShell extends MessageBoxes {
  /** `darwin`, `win32`, `linux`, ... */
  readonly platform: string;
  readonly isPackaged: boolean;
  readonly appVersion: string;
  /** The user data folder of the platform. */
  readonly userDataPath: string;
  /** The app's own folder, holding its package manifest. */
  readonly appPath: string;
  readonly protection: StringProtection;

  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: () => void): void;
  /** Runs once the shell is ready, also when it was ready before the call. */
  onReady(listener: () => void): void;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: (event: PreventableEvent) => void): void;
  quit(): void;
  /** Ends the process at once with the exit code, without the quit moments. */
  exit(code: number): void;
  /** Brings the app to the front, on macOS taking the focus from the active app. */
  focusApp(): void;
  openExternal(url: string): Promise<void>;

  createWindow(settings: ShellWindowSettings): ShellWindow;
  setApplicationMenu(menu: ShellMenu[]): void;
  /** Registers the one handler of a request channel. */
  handleRequest(channel: string, handler: ShellRequestHandler): void;
}

/** What the bridge script gets of the shell inside the page's process. */
export interface PageChannels {
  readonly platform: string;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Adds one listener of an event channel; the result removes exactly that listener. */
  subscribe(channel: string, listener: (value: unknown) => void): () => void;
  /** Puts one object on the page's global scope. */
  expose(name: string, value: object): void;
}
