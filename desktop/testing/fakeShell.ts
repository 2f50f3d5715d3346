// An in-memory desktop shell for tests of the host: it records windows, menus,
// message boxes and registered requests, and lets a test play the shell's
// moments (ready, second start, activate, quit) and the page's attempts
// (requests, navigations, permissions, device choices).

import type {
  BluetoothDeviceInfo,
  DesktopShell,
  MessageBoxOptions,
  MessageBoxResult,
  PageChannels,
  PermissionQuery,
  PreventableEvent,
  ShellMenu,
  ShellPage,
  ShellRequestHandler,
  ShellRequestSender,
  ShellWindow,
  ShellWindowSettings,
  StringProtection,
} from '../shell';

class FakeEvent implements PreventableEvent {
  prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
}

/** Runs listeners of a preventable moment; true when none prevented it. */
function runPreventable<A extends unknown[]>(listeners: ((event: PreventableEvent, ...args: A) => void)[], ...args: A): boolean {
  const event = new FakeEvent();
  for (const listener of listeners) listener(event, ...args);
  return !event.prevented;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Reversible stand-in for the OS encryption: the text behind a marker. */
export class FakeStringProtection implements StringProtection {
  available = true;
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(text: string): Uint8Array {
    return encoder.encode(`protected:${text}`);
  }
  decryptString(bytes: Uint8Array): string {
    return decoder.decode(bytes).replace(/^protected:/, '');
  }
}

let nextPageId = 1;

export class FakePage implements ShellPage {
  readonly id = nextPageId++;
  url = '';
  destroyed = false;
  devToolsOpened = 0;
  readonly sent: [channel: string, value: unknown][] = [];
  /** Called with every value the host sends, after it is recorded. */
  onSend: (channel: string, value: unknown) => void = () => {};
  private windowOpenHandler: ((url: string) => 'allow' | 'deny') | null = null;
  private permissionHandler: ((query: PermissionQuery) => boolean) | null = null;
  private readonly attachListeners: ((event: PreventableEvent) => void)[] = [];
  private readonly navigateListeners: ((event: PreventableEvent, url: string) => void)[] = [];
  private readonly frameNavigateListeners: ((
    event: PreventableEvent,
    target: { url: string; isMainFrame: boolean },
  ) => void)[] = [];
  private readonly redirectListeners: ((event: PreventableEvent, url: string) => void)[] = [];
  private readonly bluetoothListeners: ((devices: BluetoothDeviceInfo[], answer: (id: string) => void) => void)[] = [];
  private readonly destroyedListeners: (() => void)[] = [];
  private readonly navigationStartListeners: (() => void)[] = [];

  isDestroyed(): boolean {
    return this.destroyed;
  }
  currentUrl(): string {
    return this.url;
  }
  send(channel: string, value: unknown): void {
    // As in the real shell, a destroyed page takes nothing.
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push([channel, value]);
    this.onSend(channel, value);
  }
  openDevTools(): void {
    this.devToolsOpened += 1;
  }
  setWindowOpenHandler(decide: (url: string) => 'allow' | 'deny'): void {
    this.windowOpenHandler = decide;
  }
  onWillAttachWebView(listener: (event: PreventableEvent) => void): void {
    this.attachListeners.push(listener);
  }
  onWillNavigate(listener: (event: PreventableEvent, url: string) => void): void {
    this.navigateListeners.push(listener);
  }
  onWillFrameNavigate(listener: (event: PreventableEvent, target: { url: string; isMainFrame: boolean }) => void): void {
    this.frameNavigateListeners.push(listener);
  }
  onWillRedirect(listener: (event: PreventableEvent, url: string) => void): void {
    this.redirectListeners.push(listener);
  }
  setPermissionHandler(decide: (query: PermissionQuery) => boolean): void {
    this.permissionHandler = decide;
  }
  onSelectBluetoothDevice(listener: (devices: BluetoothDeviceInfo[], answer: (id: string) => void) => void): void {
    this.bluetoothListeners.push(listener);
  }
  onDestroyed(listener: () => void): void {
    this.destroyedListeners.push(listener);
  }
  onNavigationStart(listener: () => void): void {
    this.navigationStartListeners.push(listener);
  }

  // ---- what the page or a frame tries; each answers whether the shell would go on

  openWindow(url: string): boolean {
    return (this.windowOpenHandler?.(url) ?? 'allow') === 'allow';
  }
  attachWebView(): boolean {
    return runPreventable(this.attachListeners);
  }
  navigate(url: string): boolean {
    return runPreventable(this.navigateListeners, url);
  }
  navigateFrame(url: string, isMainFrame: boolean): boolean {
    return runPreventable(this.frameNavigateListeners, { url, isMainFrame });
  }
  redirect(url: string): boolean {
    return runPreventable(this.redirectListeners, url);
  }
  /** Without a handler the shell would grant everything. */
  askPermission(query: Partial<PermissionQuery> & { permission: string }): boolean {
    const full: PermissionQuery = { pageId: this.id, requestingUrl: this.url, isMainFrame: true, ...query };
    return this.permissionHandler ? this.permissionHandler(full) : true;
  }
  /** One device-selection event; the answers given to it are collected. */
  selectBluetoothDevice(devices: BluetoothDeviceInfo[]): string[] {
    const answers: string[] = [];
    for (const listener of this.bluetoothListeners) listener(devices, (id) => answers.push(id));
    return answers;
  }
  startNavigation(): void {
    for (const listener of this.navigationStartListeners) listener();
  }
  destroy(): void {
    this.destroyed = true;
    for (const listener of this.destroyedListeners) listener();
  }

  /** A request from this page's main frame on its current URL. */
  mainFrameSender(url: string = this.url): ShellRequestSender {
    return { pageId: this.id, frame: { url, isMainFrame: true } };
  }
  subframeSender(url: string = this.url): ShellRequestSender {
    return { pageId: this.id, frame: { url, isMainFrame: false } };
  }
}

export class FakeWindow implements ShellWindow {
  readonly page = new FakePage();
  destroyed = false;
  minimized = false;
  visible = true;
  enabled = true;
  focusCount = 0;
  readonly loadedUrls: string[] = [];
  /** Rejects every load with this error. */
  loadFailure: Error | null = null;
  private readonly closeListeners: ((event: PreventableEvent) => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];

  constructor(readonly settings: ShellWindowSettings) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
  }
  show(): void {
    this.visible = true;
  }
  focus(): void {
    this.focusCount += 1;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  loadUrl(url: string): Promise<void> {
    this.loadedUrls.push(url);
    this.page.url = url;
    return this.loadFailure ? Promise.reject(this.loadFailure) : Promise.resolve();
  }
  onClose(listener: (event: PreventableEvent) => void): void {
    this.closeListeners.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  minimize(): void {
    this.minimized = true;
    this.visible = false;
  }
  /** The coach closes the window; true when it closed. */
  close(): boolean {
    if (this.destroyed || !runPreventable(this.closeListeners)) return false;
    this.destroyed = true;
    this.page.destroy();
    for (const listener of this.closedListeners) listener();
    return true;
  }
}

export interface FakeShellOptions {
  platform?: string;
  isPackaged?: boolean;
  appVersion?: string;
  userDataPath?: string;
  appPath?: string;
  /** False plays a second start: the lock is held by another instance. */
  lockAvailable?: boolean;
}

export class FakeShell implements DesktopShell {
  readonly platform: string;
  readonly isPackaged: boolean;
  readonly appVersion: string;
  readonly userDataPath: string;
  readonly appPath: string;
  readonly protection = new FakeStringProtection();
  lockAvailable: boolean;
  lockRequests = 0;
  ready = false;
  quitCount = 0;
  readonly exitCodes: number[] = [];
  focusAppCount = 0;
  readonly openedUrls: string[] = [];
  readonly windows: FakeWindow[] = [];
  menu: ShellMenu[] | null = null;
  readonly messageBoxes: { options: MessageBoxOptions; parent?: ShellWindow }[] = [];
  /** Index of the button each message box answers with. */
  messageBoxResponse = 0;
  readonly handlers = new Map<string, ShellRequestHandler>();
  private readonly secondInstanceListeners: (() => void)[] = [];
  private readonly readyListeners: (() => void)[] = [];
  private readonly activateListeners: (() => void)[] = [];
  private readonly allClosedListeners: (() => void)[] = [];
  private readonly beforeQuitListeners: ((event: PreventableEvent) => void)[] = [];

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    this.appVersion = options.appVersion ?? '1.1.8';
    this.userDataPath = options.userDataPath ?? '/nonexistent/user-data';
    this.appPath = options.appPath ?? '/nonexistent/app';
    this.lockAvailable = options.lockAvailable ?? true;
  }

  requestSingleInstanceLock(): boolean {
    this.lockRequests += 1;
    return this.lockAvailable;
  }
  onSecondInstance(listener: () => void): void {
    this.secondInstanceListeners.push(listener);
  }
  onReady(listener: () => void): void {
    if (this.ready) listener();
    else this.readyListeners.push(listener);
  }
  onActivate(listener: () => void): void {
    this.activateListeners.push(listener);
  }
  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }
  onBeforeQuit(listener: (event: PreventableEvent) => void): void {
    this.beforeQuitListeners.push(listener);
  }
  quit(): void {
    this.quitCount += 1;
  }
  exit(code: number): void {
    this.exitCodes.push(code);
  }
  focusApp(): void {
    this.focusAppCount += 1;
  }
  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }
  createWindow(settings: ShellWindowSettings): FakeWindow {
    const window = new FakeWindow(settings);
    this.windows.push(window);
    return window;
  }
  setApplicationMenu(menu: ShellMenu[]): void {
    this.menu = menu;
  }
  async showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<MessageBoxResult> {
    this.messageBoxes.push({ options, parent });
    return { response: this.messageBoxResponse };
  }
  handleRequest(channel: string, handler: ShellRequestHandler): void {
    // The real shell refuses a second handler for a channel too.
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is registered already.`);
    this.handlers.set(channel, handler);
  }

  // ---- the shell's moments

  emitReady(): void {
    this.ready = true;
    for (const listener of this.readyListeners.splice(0)) listener();
  }
  emitSecondInstance(): void {
    for (const listener of this.secondInstanceListeners) listener();
  }
  emitActivate(): void {
    for (const listener of this.activateListeners) listener();
  }
  emitWindowAllClosed(): void {
    for (const listener of this.allClosedListeners) listener();
  }
  /** True when the quit goes on. */
  emitBeforeQuit(): boolean {
    return runPreventable(this.beforeQuitListeners);
  }

  get lastWindow(): FakeWindow {
    const window = this.windows.at(-1);
    if (!window) throw new Error('No window was created.');
    return window;
  }

  /** One page request as the shell would deliver it; by default from the last window's main frame. */
  request(channel: string, args: unknown[] = [], sender?: ShellRequestSender): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    return handler(sender ?? this.lastWindow.page.mainFrameSender(), args);
  }
}

/**
 * The page side of the channels: requests go to the shell's handlers from the
 * window's main frame, and values the host sends reach the listeners.
 */
export class FakePageChannels implements PageChannels {
  readonly exposed = new Map<string, object>();
  readonly invocations: [channel: string, args: unknown[]][] = [];
  private readonly listeners = new Map<string, Set<(value: unknown) => void>>();

  constructor(
    readonly platform: string,
    private readonly answer: (channel: string, args: unknown[]) => Promise<unknown> = async () => undefined,
  ) {}

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invocations.push([channel, args]);
    return this.answer(channel, args);
  }
  subscribe(channel: string, listener: (value: unknown) => void): () => void {
    // Each subscription is its own entry, even for the same function.
    const entry = (value: unknown) => listener(value);
    const set = this.listeners.get(channel) ?? new Set();
    set.add(entry);
    this.listeners.set(channel, set);
    return () => {
      set.delete(entry);
    };
  }
  expose(name: string, value: object): void {
    this.exposed.set(name, value);
  }

  emit(channel: string, value: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(value);
  }
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** Channels wired to the last window of a fake shell, both ways. */
  static connectedTo(shell: FakeShell): FakePageChannels {
    const channels = new FakePageChannels(shell.platform, (channel, args) =>
      shell.request(channel, args).catch((error: unknown) => {
        // The real shell hands the page only the message, behind this prefix.
        throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
      }),
    );
    const window = shell.lastWindow;
    window.page.onSend = (channel, value) => channels.emit(channel, value);
    return channels;
  }
}
