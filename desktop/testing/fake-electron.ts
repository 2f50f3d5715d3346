// A stand-in for the shell's own module, for running the built scripts in
// Node: what they register, create and expose is recorded, and a test can
// send a page request as the window's main frame would.

import { EventEmitter } from 'node:events';

type Handler = (event: unknown, ...args: unknown[]) => unknown;

export class FakeWebContents extends EventEmitter {
  /**
   * Shared by all instances and not reset with a new fake shell, so ids stay distinct across the
   * windows of a whole test run.
   */
  static nextId = 1;
  readonly id = FakeWebContents.nextId++;
  readonly mainFrame = { frameTreeNodeId: 1 };
  url = '';
  readonly sent: [string, unknown][] = [];
  readonly session = {
    setPermissionRequestHandler: () => {},
    setPermissionCheckHandler: () => {},
    setDevicePermissionHandler: () => {},
  };
  isDestroyed = () => false;
  /**
   * Reads the field at call time, so it follows a later page load.
   */
  getURL = () => this.url;
  send = (channel: string, value: unknown) => this.sent.push([channel, value]);
  openDevTools = () => {};
  setWindowOpenHandler = () => {};
}

export class FakeBrowserWindow extends EventEmitter {
  /**
   * One list for the whole class. Creating another fake shell replaces it, so an older fake then
   * shows the newer one's windows.
   */
  static created: FakeBrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  loadedUrl = '';
  enabled = true;
  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeBrowserWindow.created.push(this);
  }
  isDestroyed = () => false;
  isMinimized = () => false;
  restore = () => {};
  show = () => {};
  focus = () => {};
  setEnabled = (enabled: boolean) => {
    this.enabled = enabled;
  };
  /**
   * Sets the address in both places without emitting any load event. The copy on the web contents
   * is the one a simulated page request reports as its frame's address.
   */
  loadURL = async (url: string) => {
    this.loadedUrl = url;
    this.webContents.url = url;
  };
}

export interface FakeElectron {
  module: Record<string, unknown>;
  handlers: Map<string, Handler>;
  exposed: Map<string, Record<string, (...args: unknown[]) => unknown>>;
  invoked: [string, unknown[]][];
  windows: FakeBrowserWindow[];
  menus: unknown[];
  /** Fires the shell's ready moment. */
  ready(): Promise<void>;
  /** A page request from the window's main frame on its loaded page. */
  request(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Pushes a host event to the bridge's listeners. */
  emitToPage(channel: string, value: unknown): void;
}

export interface FakeElectronOptions {
  userDataPath?: string;
  appPath?: string;
  /** What `safeStorage` names as its backend on Linux. */
  storageBackend?: string;
  packaged?: boolean;
}

export function createFakeElectron(options: FakeElectronOptions = {}): FakeElectron {
  const handlers = new Map<string, Handler>();
  const exposed = new Map<string, Record<string, (...args: unknown[]) => unknown>>();
  const invoked: [string, unknown[]][] = [];
  const menus: unknown[] = [];
  const app = new EventEmitter() as EventEmitter & Record<string, unknown>;
  // The promise executor runs synchronously, so the real resolver replaces this empty function
  // before anything can call it.
  let markReady: () => void = () => {};
  const whenReady = new Promise<void>((resolve) => (markReady = resolve));
  // Kept apart from the app's emitter, so page channels and app events cannot trigger each other's
  // listeners.
  const pageListeners = new EventEmitter();
  FakeBrowserWindow.created = [];

  // Assigned onto an emitter, so that host code can subscribe to app events and a test can emit
  // them.
  Object.assign(app, {
    isPackaged: options.packaged ?? false,
    getVersion: () => '1.1.8',
    getPath: () => options.userDataPath ?? '/tmp/quarventis-user-data',
    getAppPath: () => options.appPath ?? '/tmp/quarventis-app',
    // Answers as the first running instance, so startup is not cut short by the lock.
    requestSingleInstanceLock: () => true,
    whenReady: () => whenReady,
    quit: () => {},
    exit: () => {},
    focus: () => {},
  });

  const module = {
    app,
    BrowserWindow: FakeBrowserWindow,
    Menu: {
      // Hands the template back unchanged, so the recorded menus are plain templates a test can
      // inspect.
      buildFromTemplate: (template: unknown) => template,
      setApplicationMenu: (menu: unknown) => menus.push(menu),
    },
    dialog: { showMessageBox: async () => ({ response: 0 }) },
    shell: { openExternal: async () => {} },
    ipcMain: { handle: (channel: string, handler: Handler) => handlers.set(channel, handler) },
    safeStorage: {
      isEncryptionAvailable: () => true,
      getSelectedStorageBackend: () => options.storageBackend ?? 'gnome_libsecret',
      // A reversible prefix takes the place of encryption: "abc" is stored as the bytes of
      // "protected:abc". Decrypting strips the prefix if it is there and returns other text as it
      // is, without an error.
      encryptString: (text: string) => Buffer.from(`protected:${text}`),
      decryptString: (bytes: Buffer) => bytes.toString().replace(/^protected:/, ''),
    },
    contextBridge: {
      exposeInMainWorld: (name: string, value: Record<string, (...args: unknown[]) => unknown>) => exposed.set(name, value),
    },
    ipcRenderer: {
      // Does not run the registered host handlers. It records the call and answers with the
      // channel name, so a test can tell which channel a bridge method used.
      invoke: async (channel: string, ...args: unknown[]) => {
        invoked.push([channel, args]);
        return { channel };
      },
      on: (channel: string, listener: (...args: unknown[]) => void) => pageListeners.on(channel, listener),
      // Removal works only with the same function that was passed when subscribing, so a bridge
      // that wraps listeners has to keep the wrapper.
      removeListener: (channel: string, listener: (...args: unknown[]) => void) => pageListeners.removeListener(channel, listener),
    },
  };

  return {
    module,
    handlers,
    exposed,
    invoked,
    // A getter, so each access reads the current list and includes windows made after this object
    // was returned.
    get windows() {
      return FakeBrowserWindow.created;
    },
    menus,
    async ready() {
      markReady();
      await whenReady;
      // The host's ready step runs after the shell's promise settles.
      await new Promise((resolve) => setImmediate(resolve));
    },
    // Needs a registered handler and a created window, otherwise the promise rejects. The request
    // comes from the newest window, and its frame carries the main frame's id and the loaded
    // address, which is empty until a page is loaded.
    async request(channel, ...args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler for ${channel}`);
      const window = FakeBrowserWindow.created.at(-1);
      if (!window) throw new Error('No window');
      const contents = window.webContents;
      const event = { sender: contents, senderFrame: { url: contents.url, frameTreeNodeId: contents.mainFrame.frameTreeNodeId } };
      return handler(event, ...args);
    },
    emitToPage(channel, value) {
      // The first argument takes the position of the shell's event object, and its recognisable
      // text lets a test notice if the bridge passes it on to the page.
      pageListeners.emit(channel, { sender: 'shell event record' }, value);
    },
  };
}
