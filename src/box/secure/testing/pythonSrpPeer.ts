// Runs the box side of SRP-6a in Debian's python3-srp (srpPeer.py), so the
// app's client is checked against an implementation that is not its own.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Debian's interpreter; the python3 first on PATH may lack Debian's modules. */
export const PYTHON_FOR_SRP = process.env.QUARVENTIS_SRP_PYTHON ?? '/usr/bin/python3';
const SCRIPT = fileURLToPath(new URL('./srpPeer.py', import.meta.url));

type PeerAnswer = Record<string, string | null | undefined>;

export class PythonSrpPeer {
  private nextId = 1;
  private buffer = '';
  private readonly waiting = new Map<number, { resolve: (answer: PeerAnswer) => void; reject: (error: Error) => void }>();
  private exited: Error | null = null;

  private constructor(private readonly child: ChildProcessWithoutNullStreams) {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => this.receive(chunk));
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('exit', (code) => {
      this.exited = new Error(`The SRP peer exited (${code}): ${stderr.trim()}`);
      for (const { reject } of this.waiting.values()) reject(this.exited);
      this.waiting.clear();
    });
  }

  static async start(): Promise<PythonSrpPeer> {
    if (!existsSync(PYTHON_FOR_SRP)) {
      throw new Error(`${PYTHON_FOR_SRP} is missing; install Debian's python3-srp (apt-get install -y python3-srp).`);
    }
    const peer = new PythonSrpPeer(spawn(PYTHON_FOR_SRP, [SCRIPT], { stdio: ['pipe', 'pipe', 'pipe'] }));
    // A round trip proves the module imported.
    await peer.call({ op: 'close', session: 0 }).catch((error: Error) => {
      throw new Error(`The SRP peer did not start; install Debian's python3-srp. ${error.message}`);
    });
    return peer;
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let newline = this.buffer.indexOf('\n');
    while (newline >= 0) {
      const line = this.buffer.slice(0, newline);
      this.buffer = this.buffer.slice(newline + 1);
      newline = this.buffer.indexOf('\n');
      if (!line.trim()) continue;
      const answer = JSON.parse(line) as PeerAnswer & { id: number };
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      waiter?.resolve(answer);
    }
  }

  call(request: Record<string, unknown>): Promise<PeerAnswer> {
    if (this.exited) return Promise.reject(this.exited);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.child.stdin.write(`${JSON.stringify({ ...request, id })}\n`);
    });
  }

  /** B for the client's A, or null when the peer refuses A. */
  async challenge(session: number, user: string, password: string, saltHex: string, aHex: string): Promise<string | null> {
    const answer = await this.call({ op: 'challenge', session, user, password, salt: saltHex, A: aHex });
    return typeof answer.B === 'string' ? answer.B : null;
  }

  /** The device proof and session key, or nulls for a wrong client proof. */
  async verify(session: number, mHex: string): Promise<{ hamk: string | null; key: string | null }> {
    const answer = await this.call({ op: 'verify', session, M: mHex });
    return { hamk: answer.HAMK ?? null, key: answer.K ?? null };
  }

  async stop(): Promise<void> {
    if (this.exited) return;
    await new Promise<void>((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.stdin.end();
    });
  }
}
