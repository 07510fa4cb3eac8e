/**
 * Pages driven over a bare DevTools protocol connection of their own, so
 * that only the domains a bench turns on are on. Playwright turns on the
 * Network domain for every page it drives, and the browser then keeps a
 * copy of every response (decoding text bodies whole) on the page's main
 * thread, which a player's browser does not do. The browser is the one
 * Playwright launched (same binary, same switches), started with a
 * debugging port; the contexts made here are unknown to Playwright, which
 * leaves their pages alone. Not a benchmark itself.
 */
import { choosePort, SLOWDOWN } from './browserBench';

type Params = Record<string, unknown>;
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/** The browser's switch for a debugging port to connect to besides Playwright's pipe. */
export async function debuggingPortArgs(): Promise<{ port: number; args: string[] }> {
  const port = await choosePort();
  return { port, args: [`--remote-debugging-port=${port}`] };
}

/** One WebSocket to the browser; page sessions are flat sessions over it. */
export class BareConnection {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void; method: string }>();
  private readonly listeners = new Set<(m: Message) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (e) => {
      const m = JSON.parse(String(e.data)) as Message;
      if (m.id !== undefined) {
        const w = this.waiting.get(m.id);
        if (!w) return;
        this.waiting.delete(m.id);
        if (m.error) w.reject(new Error(`${w.method}: ${m.error.message}`));
        else w.resolve(m.result ?? {});
        return;
      }
      for (const l of this.listeners) l(m);
    });
    socket.addEventListener('close', () => {
      for (const w of this.waiting.values()) w.reject(new Error(`${w.method}: the connection closed`));
      this.waiting.clear();
    });
  }

  /** Connects to the browser listening on `port` (see debuggingPortArgs). */
  static async open(port: number): Promise<BareConnection> {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
    const socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error('could not connect to the browser')), { once: true });
    });
    return new BareConnection(socket);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (r: Params) => void, reject, method });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** Calls `listener` with every event; returns the function that stops it. */
  listen(listener: (m: Message) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.socket.close();
  }
}

export interface BarePage {
  send<T = Params>(method: string, params?: Params): Promise<T>;
  /** The value of `expression` in the page, a promise's once it settles. */
  evaluate<T>(expression: string, timeout?: number): Promise<T>;
  /** The page's uncaught errors so far. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * A fresh profile with one 360 × 640 phone page (twice the pixels, touch,
 * zh-CN, the content security policy bypassed, `slowdown` times slower), as
 * bench/browserBench.ts's phonePage makes it, with `initScripts` run before
 * each document's own. The Runtime and Page domains are on, as Playwright
 * has them; the Network domain only when `network` is set. With `profile`
 * (see `bareProfile`), the page opens in that profile instead, and closing
 * it leaves the profile as it is.
 */
export async function barePhonePage(
  conn: BareConnection,
  { initScripts, network, slowdown = SLOWDOWN, profile }: { initScripts: readonly string[]; network: boolean; slowdown?: number; profile?: BareProfile },
): Promise<BarePage & { goto(url: string): Promise<void> }> {
  const browserContextId = profile?.id ?? (await bareProfile(conn)).id;
  const { targetId } = await conn.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await conn.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  const send = <T = Params>(method: string, params: Params = {}) => conn.send<T>(method, params, sessionId);
  const errors: string[] = [];
  const stop = conn.listen((m) => {
    if (m.sessionId === sessionId && m.method === 'Runtime.exceptionThrown') {
      const d = m.params?.exceptionDetails as { exception?: { description?: string }; text?: string } | undefined;
      errors.push(d?.exception?.description ?? d?.text ?? 'error');
    }
  });
  await send('Page.enable');
  await send('Runtime.enable');
  if (network) await send('Network.enable');
  await send('Emulation.setDeviceMetricsOverride', { width: 360, height: 640, deviceScaleFactor: 2, mobile: false, screenWidth: 360, screenHeight: 640 });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
  await send('Emulation.setUserAgentOverride', { userAgent: (await conn.send<{ userAgent: string }>('Browser.getVersion')).userAgent, acceptLanguage: 'zh-CN' });
  await send('Page.setBypassCSP', { enabled: true });
  for (const source of initScripts) await send('Page.addScriptToEvaluateOnNewDocument', { source });
  if (slowdown !== 1) await send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const evaluate = async <T>(expression: string, timeout = 60_000): Promise<T> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`not settled in ${timeout} ms: ${expression.slice(0, 60)}`)), timeout);
    });
    try {
      const r = await Promise.race([
        send<{ result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        }),
        late,
      ]);
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    send,
    evaluate,
    errors,
    async goto(url: string) {
      const loaded = new Promise<void>((resolve) => {
        const off = conn.listen((m) => {
          if (m.sessionId === sessionId && m.method === 'Page.loadEventFired') {
            off();
            resolve();
          }
        });
      });
      await send('Page.navigate', { url });
      await loaded;
    },
    async close() {
      stop();
      if (profile) await conn.send('Target.closeTarget', { targetId }).catch(() => undefined);
      else await conn.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    },
  };
}

/** A browser profile of its own (storage, caches, service workers), for pages opened in it one after another. */
export interface BareProfile {
  readonly id: string;
  dispose(): Promise<void>;
}

export async function bareProfile(conn: BareConnection): Promise<BareProfile> {
  const { browserContextId } = await conn.send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
  return {
    id: browserContextId,
    dispose: () => conn.send('Target.disposeBrowserContext', { browserContextId }).then(() => undefined, () => undefined),
  };
}
