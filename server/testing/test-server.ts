import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type RunningServer, type ServerOptions } from '../app';
import { loadSettings, type Settings } from '../settings';

export interface TestServer extends Omit<RunningServer, 'close'> {
  dataDir: string;
  settings: Settings;
  /** Signs in as a new guest and answers the token. */
  guest(): Promise<{ token: string; userId: string }>;
  /** JSON request under /v1/api; answers the HTTP status and the parsed body. */
  api(
    path: string,
    init?: { method?: string; token?: string; body?: unknown; form?: FormData },
  ): Promise<{ status: number; body: { code: unknown; data: unknown; message?: string; field?: string } }>;
  /** Stops listening, keeping the data folder: the app sees the service unreachable. */
  stop(): Promise<void>;
  /** Starts a stopped service again on the same port with the same data. */
  restart(): Promise<void>;
  /** Stops the service and removes its data folder. */
  dispose(): Promise<void>;
}

/** A service on a free port with its own temporary data folder. */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: Partial<ServerOptions> & { dataDir?: string } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-test-'));
  const settings = { ...loadSettings({}), ...overrides };
  let server: RunningServer | undefined = await createServer({ port: 0, dataDir, settings, ...options });
  const { url, origin, port } = server;
  const running = () => {
    if (!server) throw new Error('The test service is stopped');
    return server;
  };
  const api: TestServer['api'] = async (path, init = {}) => {
    const headers: Record<string, string> = {};
    if (init.token) headers.authorization = `bearer ${init.token}`;
    let body: string | FormData | undefined;
    if (init.form) body = init.form;
    else if (init.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
    }
    const response = await fetch(`${url}/v1/api${path}`, {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await response.text();
    return { status: response.status, body: JSON.parse(text) };
  };
  return {
    url,
    origin,
    port,
    get db() {
      return running().db;
    },
    dataDir,
    settings,
    api,
    async guest() {
      const { body } = await api('/user/login/guest', { body: { user_id: '' } });
      const data = body.data as { token: string; user_id: string };
      return { token: data.token, userId: data.user_id };
    },
    async stop() {
      await running().close();
      server = undefined;
    },
    async restart() {
      if (server) return;
      server = await createServer({ dataDir, settings, ...options, port });
    },
    async dispose() {
      await server?.close();
      server = undefined;
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The fixed signature query of the two dialogue calls or of the speech call. */
export function signedQuery(settings: Settings, kind: 'dialogue' | 'voice'): string {
  return `?t=${settings.signTimestamp}&sign=${kind === 'dialogue' ? settings.signDialogue : settings.signVoice}`;
}
