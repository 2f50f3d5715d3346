// The desktop shell over the real windowing runtime: the one module that
// imports it. It holds no decisions; those live in the host and its tests.
// It imports nothing else either, because the bridge script bundles it into a
// sandboxed page process that offers no system modules.

import {
  app,
  BrowserWindow,
  contextBridge,
  dialog,
  ipcMain,
  ipcRenderer,
  Menu,
  safeStorage,
  shell as systemShell,
  type IpcMainInvokeEvent,
  type IpcRendererEvent,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import type {
  DesktopShell,
  PageChannels,
  ShellMenu,
  ShellPage,
  ShellRequestSender,
  ShellWindow,
  ShellWindowSettings,
} from './shell';

const STANDARD_ROLES = { app: 'appMenu', file: 'fileMenu', edit: 'editMenu', window: 'windowMenu' } as const;

function menuTemplate(menu: ShellMenu): MenuItemConstructorOptions {
  if (menu.kind === 'standard') return { role: STANDARD_ROLES[menu.menu] };
  return {
    label: menu.label,
    role: menu.role,
    submenu: menu.items.map((item) => ({ label: item.label, enabled: item.enabled, click: item.onClick })),
  };
}

/**
 * Describes who sent a request at the moment it arrives. Frames are compared by frameTreeNodeId,
 * so an iframe in the same page gets isMainFrame false. The page id is filled in even when the
 * frame is null.
 */
function requestSender(event: IpcMainInvokeEvent): ShellRequestSender {
  let frame: ShellRequestSender['frame'] = null;
  try {
    const sending = event.senderFrame;
    if (sending) {
      const main = event.sender.mainFrame;
      frame = { url: sending.url, isMainFrame: sending.frameTreeNodeId === main.frameTreeNodeId };
    }
  } catch {
    // A frame that has gone away cannot be asked; it is no trusted sender.
    frame = null;
  }
  return { pageId: event.sender.id, frame };
}

/**
 * Wraps live page contents. Only the id is copied at wrap time, so it stays readable after the
 * page is destroyed. The cancellable events are handed to the listener, which must call
 * preventDefault before it returns.
 */
function wrapPage(contents: WebContents): ShellPage {
  return {
    id: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    currentUrl: () => contents.getURL(),
    send: (channel, value) => contents.send(channel, value),
    openDevTools: () => contents.openDevTools({ mode: 'detach' }),
    setWindowOpenHandler: (decide) => contents.setWindowOpenHandler(({ url }) => ({ action: decide(url) })),
    onWillAttachWebView: (listener) => {
      contents.on('will-attach-webview', (event) => listener(event));
    },
    onWillNavigate: (listener) => {
      contents.on('will-navigate', (event) => listener(event, event.url));
    },
    // This event also fires for the main frame, so a main-frame navigation reaches this listener
    // as well as the one from onWillNavigate; isMainFrame tells the cases apart.
    onWillFrameNavigate: (listener) => {
      contents.on('will-frame-navigate', (event) => listener(event, { url: event.url, isMainFrame: event.isMainFrame }));
    },
    onWillRedirect: (listener) => {
      contents.on('will-redirect', (event) => listener(event, event.url));
    },
    // The handlers belong to the session, not to the page: they answer for each page that shares
    // it, and a later call on the same session replaces them. That is why decide gets a pageId.
    // Requests answer through a callback, checks and device questions by return value.
    setPermissionHandler: (decide) => {
      const session = contents.session;
      session.setPermissionRequestHandler((asking, permission, callback, details) => {
        callback(
          decide({ pageId: asking.id, permission, requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame }),
        );
      });
      // A check can come without page contents, which gives pageId null, and without a requesting
      // URL, in which case the origin stands in.
      session.setPermissionCheckHandler((asking, permission, origin, details) =>
        decide({
          pageId: asking?.id ?? null,
          permission,
          requestingUrl: details.requestingUrl ?? origin,
          isMainFrame: details.isMainFrame,
        }),
      );
      // USB, serial and HID devices are refused like every other permission outside the list.
      session.setDevicePermissionHandler((details) =>
        decide({ pageId: null, permission: details.deviceType, requestingUrl: details.origin, isMainFrame: false }),
      );
    },
    onSelectBluetoothDevice: (listener) => {
      contents.on('select-bluetooth-device', (event, devices, answer) => {
        // Without this the shell would take the first device it finds.
        event.preventDefault();
        listener(
          devices.map((device) => ({ deviceId: device.deviceId, deviceName: device.deviceName })),
          answer,
        );
      });
    },
    onDestroyed: (listener) => {
      contents.on('destroyed', () => listener());
    },
    // Reports only navigations that replace the page's document. An iframe loading, or a hash
    // change or history.pushState in the main frame, leaves that document in place and is filtered
    // out.
    onNavigationStart: (listener) => {
      contents.on('did-start-navigation', (event) => {
        if (event.isMainFrame && !event.isSameDocument) listener();
      });
    },
  };
}

/**
 * On Linux without a keyring the shell "encrypts" with a fixed key ("basic_text")
 * and still calls that available; such a backend, or one it cannot name,
 * protects nothing and counts as none.
 */
function isProtectedStorageUsable(platform: string): boolean {
  if (!safeStorage.isEncryptionAvailable()) return false;
  if (platform !== 'linux') return true;
  const backend = safeStorage.getSelectedStorageBackend();
  return backend !== 'basic_text' && backend !== 'unknown';
}

export function createElectronShell(): DesktopShell {
  // Leads from a wrapper back to its native window, which ShellWindow doesn't expose but a
  // parented dialog needs. Weak keys let a dropped wrapper be collected.
  const nativeWindows = new WeakMap<ShellWindow, BrowserWindow>();

  function wrapWindow(window: BrowserWindow): ShellWindow {
    const wrapped: ShellWindow = {
      page: wrapPage(window.webContents),
      isDestroyed: () => window.isDestroyed(),
      isMinimized: () => window.isMinimized(),
      restore: () => window.restore(),
      show: () => window.show(),
      focus: () => window.focus(),
      setEnabled: (enabled) => window.setEnabled(enabled),
      loadUrl: (url) => window.loadURL(url),
      onClose: (listener) => {
        window.on('close', (event) => listener(event));
      },
      onClosed: (listener) => {
        window.on('closed', () => listener());
      },
    };
    nativeWindows.set(wrapped, window);
    return wrapped;
  }

  // Settings are copied name by name, so a new field in ShellWindowSettings has no effect until it
  // is listed here.
  function createWindow(settings: ShellWindowSettings): ShellWindow {
    return wrapWindow(
      new BrowserWindow({
        width: settings.width,
        height: settings.height,
        minWidth: settings.minWidth,
        minHeight: settings.minHeight,
        title: settings.title,
        backgroundColor: settings.backgroundColor,
        webPreferences: {
          preload: settings.preloadPath,
          contextIsolation: settings.contextIsolation,
          nodeIntegration: settings.nodeIntegration,
          sandbox: settings.sandbox,
          webSecurity: settings.webSecurity,
          webviewTag: settings.webviewTag,
          backgroundThrottling: settings.backgroundThrottling,
        },
      }),
    );
  }

  return {
    platform: process.platform,
    isPackaged: app.isPackaged,
    appVersion: app.getVersion(),
    userDataPath: app.getPath('userData'),
    appPath: app.getAppPath(),
    protection: {
      // Asked anew on each call, because the answer can change once the app is ready.
      isEncryptionAvailable: () => isProtectedStorageUsable(process.platform),
      encryptString: (text) => safeStorage.encryptString(text),
      decryptString: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
    },
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => {
      app.on('second-instance', () => listener());
    },
    // whenReady also resolves for an app that is already ready, so a listener registered late
    // still runs.
    onReady: (listener) => {
      void app.whenReady().then(() => listener());
    },
    onActivate: (listener) => {
      app.on('activate', () => listener());
    },
    // Subscribing turns off the runtime's default of quitting with the last window, so the
    // listener must call quit where that is wanted.
    onWindowAllClosed: (listener) => {
      app.on('window-all-closed', () => listener());
    },
    onBeforeQuit: (listener) => {
      app.on('before-quit', (event) => listener(event));
    },
    quit: () => app.quit(),
    // Unlike quit, exit ends at once without before-quit or close events, so their listeners get
    // no chance to cancel or save.
    exit: (code) => app.exit(code),
    focusApp: () => app.focus({ steal: true }),
    openExternal: (url) => systemShell.openExternal(url, { activate: true }),
    createWindow,
    setApplicationMenu: (menu) => Menu.setApplicationMenu(Menu.buildFromTemplate(menu.map(menuTemplate))),
    showMessageBox: (options, parent) => {
      // A parent that is missing, not made by this shell or already destroyed gives a dialog
      // without a parent instead of an error.
      const native = parent ? nativeWindows.get(parent) : undefined;
      return native && !native.isDestroyed() ? dialog.showMessageBox(native, options) : dialog.showMessageBox(options);
    },
    // A channel takes one handler; registering a second throws. The page's arguments arrive as one
    // array of unknown values, so the handler must validate them.
    handleRequest: (channel, handler) => {
      ipcMain.handle(channel, (event, ...args: unknown[]) => handler(requestSender(event), args));
    },
  };
}

/** The shell's side of the bridge script, inside the page's process. */
export function createElectronPageChannels(): PageChannels {
  return {
    platform: process.platform,
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    // Only the value reaches the listener; the event stays here, since it carries the IPC sender.
    // The forward function is kept in a constant because removeListener needs the same reference
    // that was registered.
    subscribe: (channel, listener) => {
      const forward = (_event: IpcRendererEvent, value: unknown) => listener(value);
      ipcRenderer.on(channel, forward);
      return () => {
        ipcRenderer.removeListener(channel, forward);
      };
    },
    expose: (name, value) => contextBridge.exposeInMainWorld(name, value),
  };
}
