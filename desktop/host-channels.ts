// What the desktop services need of the host: a way to register a page request
// handler (behind the host's trusted-request checks) and a way to push an event
// to the window. The host drops events while it has no window.

/** Runs for one page request with the request's arguments; its result is the reply. */
export type PageRequestHandler = (...args: unknown[]) => unknown;

/** Registers the handler of one request channel behind the trusted-request frame. */
export type RegisterTrustedHandler = (channel: string, handler: PageRequestHandler) => void;

/** Sends one value on an event channel to the page. */
export type SendToPage = (channel: string, value: unknown) => void;
