// An SMTP peer that stands in for the mail relay's submission service: plain connection upgraded
// with STARTTLS (a certificate made for 127.0.0.1 at each start), AUTH PLAIN/LOGIN accepted only
// after the upgrade and only for the generated account, and every accepted message kept as raw text.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { SMTPServer } from 'smtp-server';
import { requirePrerequisites } from './prerequisites';
import { StartError } from './proc';

const COMPONENT = 'SMTP peer';

export interface ReceivedMessage {
  /** Envelope sender (MAIL FROM). */
  from: string;
  /** Envelope recipients (RCPT TO). */
  to: string[];
  /** The message as it came over the wire, headers and body. */
  raw: string;
  /** The session had been upgraded with STARTTLS. */
  tls: boolean;
  /** The authenticated login name. */
  user: string;
}

export interface SmtpPeer {
  host: string;
  port: number;
  user: string;
  pass: string;
  /** PEM of the peer's self-signed certificate, for clients that verify certificates. */
  ca: string;
  messages: ReceivedMessage[];
  /** How many times a client tried to log in before upgrading the connection. */
  clearTextAuthAttempts: number;
  /** How many connections clients have opened to the peer. */
  connections: number;
  /** While true, every AUTH is refused (535), as when the relay's account is locked. */
  refuseAuth: boolean;
  /**
   * Recipients whose RCPT TO is answered with the code given instead of accepted: a 5xx refuses
   * the message for good (a mailbox that does not exist), a 4xx asks to try later (greylisting).
   */
  recipientReplies: Map<string, number>;
  /** Ends every open session, as a relay restarting would; clients must connect and log in again. */
  dropConnections(): void;
  /** Stops listening (new connections are refused) until up(); the port stays this peer's. */
  down(): Promise<void>;
  /** Listens again on the same port. */
  up(): Promise<void>;
  /** Resolves once at least n messages have arrived, or rejects after timeoutMs. */
  waitForMessages(n: number, timeoutMs?: number): Promise<ReceivedMessage[]>;
  stop(): Promise<void>;
}

async function selfSignedCertificate(openssl: string): Promise<{ key: string; cert: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kiv-smtp-cert-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    await promisify(execFile)(openssl, [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]);
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface SmtpPeerOptions {
  starttls?: boolean;
  /** Also writes each accepted message there, as 0001.eml, 0002.eml… (the demo's outbox). */
  saveDir?: string;
  /** The openssl command; by default the one on PATH. */
  openssl?: string;
}

/**
 * Starts the peer on 127.0.0.1 at a free port. With starttls false it offers no upgrade, to check
 * that a client refuses to authenticate or send in clear text.
 */
export async function startSmtpPeer(opts: SmtpPeerOptions = {}): Promise<SmtpPeer> {
  const [openssl] = requirePrerequisites(COMPONENT, [
    { what: 'openssl', command: opts.openssl ?? 'openssl', from: { debian: 'openssl' } },
  ]) as [string];
  let tlsMaterial: { key: string; cert: string };
  try {
    tlsMaterial = await selfSignedCertificate(openssl);
  } catch (err) {
    throw new StartError(COMPONENT, `cannot make a certificate with openssl: ${String(err)}`);
  }
  const user = `KIV${randomBytes(9).toString('hex').toUpperCase()}`.slice(0, 20);
  const pass = randomBytes(33).toString('base64');
  const messages: ReceivedMessage[] = [];
  let saved = 0;
  const waiters = new Set<() => void>();
  const peer: SmtpPeer = {
    host: '127.0.0.1',
    port: 0,
    user,
    pass,
    ca: tlsMaterial.cert,
    messages,
    clearTextAuthAttempts: 0,
    connections: 0,
    refuseAuth: false,
    recipientReplies: new Map(),
    dropConnections() {
      for (const c of server?.connections ?? []) (c as { close(): void }).close();
    },
    down: () => closeServer(),
    up: async () => {
      if (server) return;
      await listen(peer.port);
    },
    waitForMessages(n, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (messages.length < n) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(messages.slice());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${COMPONENT}: ${messages.length} of ${n} messages after ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    stop: () => closeServer(),
  };

  const makeServer = () =>
    new SMTPServer({
      secure: false,
      key: tlsMaterial.key,
      cert: tlsMaterial.cert,
      hideSTARTTLS: opts.starttls === false,
      disabledCommands: opts.starttls === false ? ['STARTTLS'] : [],
      authMethods: ['PLAIN', 'LOGIN'],
      allowInsecureAuth: false,
      banner: 'Kiv test peer',
      logger: false,
      size: 1024 * 1024,
      closeTimeout: 2000,
      onConnect(_session, callback) {
        peer.connections++;
        callback();
      },
      onAuth(auth, session, callback) {
        // smtp-server lets AUTH through in clear text when it offers no STARTTLS; this peer never does.
        if (!session.secure) {
          peer.clearTextAuthAttempts++;
          const err: Error & { responseCode?: number } = new Error('Must issue a STARTTLS command first');
          err.responseCode = 530;
          callback(err);
          return;
        }
        if (peer.refuseAuth) {
          const err: Error & { responseCode?: number } = new Error('Authentication credentials invalid');
          err.responseCode = 535;
          callback(err);
          return;
        }
        if (auth.username === user && auth.password === pass) callback(null, { user });
        else callback(new Error('Invalid username or password'));
      },
      onRcptTo(address, _session, callback) {
        const code = peer.recipientReplies.get(address.address);
        if (code === undefined) return callback();
        const err: Error & { responseCode?: number } = new Error(
          code >= 500 ? 'Mailbox unavailable' : 'Try again later',
        );
        err.responseCode = code;
        callback(err);
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const mailFrom = session.envelope.mailFrom;
          messages.push({
            from: mailFrom ? mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
            tls: session.secure,
            user: String(session.user ?? ''),
          });
          if (opts.saveDir) {
            mkdirSync(opts.saveDir, { recursive: true });
            const name = `${String(++saved).padStart(4, '0')}.eml`;
            writeFileSync(path.join(opts.saveDir, name), Buffer.concat(chunks));
          }
          for (const w of [...waiters]) w();
          callback();
        });
      },
    });

  let server: SMTPServer | undefined;
  function closeServer(): Promise<void> {
    const s = server;
    server = undefined;
    if (!s) return Promise.resolve();
    return new Promise<void>((resolve) => s.close(() => resolve()));
  }
  async function listen(port: number): Promise<void> {
    const s = makeServer();
    s.on('error', () => undefined);
    peer.port = await new Promise<number>((resolve, reject) => {
      s.server.once('error', (err) => reject(new StartError(COMPONENT, String(err))));
      s.listen(port, '127.0.0.1', () => {
        const addr = s.server.address();
        resolve(typeof addr === 'object' && addr ? addr.port : 0);
      });
    });
    server = s;
  }

  await listen(0);
  return peer;
}

/** A received message read back: its headers (names in lower case, encoded words decoded) and body. */
export interface ReadMessage {
  headers: Record<string, string[]>;
  /** The single part's content type, parameters left out (multipart messages are not read). */
  contentType: string;
  /** The body, its transfer encoding undone, as UTF-8 text. */
  body: string;
}

function decodeWords(value: string): string {
  // Blanks between two adjacent encoded words are not part of the text (RFC 2047, 6.2).
  return value
    .replace(/(=\?[^?]+\?[BbQq]\?[^?]*\?=)\s+(?==\?)/g, '$1')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_m, _charset: string, enc: string, text: string) => {
      const bytes =
        enc.toUpperCase() === 'B'
          ? Buffer.from(text, 'base64')
          : Buffer.from(
              text
                .replace(/_/g, ' ')
                .replace(/=([0-9A-Fa-f]{2})/g, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
              'latin1',
            );
      return bytes.toString('utf8');
    });
}

export function readMessage(raw: string): ReadMessage {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const headers: Record<string, string[]> = {};
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    (headers[name] ??= []).push(decodeWords(line.slice(colon + 1).trim()));
  }
  let body = raw.slice(split + 4);
  const encoding = (headers['content-transfer-encoding']?.[0] ?? '7bit').toLowerCase();
  if (encoding === 'quoted-printable') {
    body = Buffer.from(
      body
        .replace(/=\r\n/g, '')
        .replace(/=([0-9A-Fa-f]{2})/g, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
      'latin1',
    ).toString('utf8');
  } else if (encoding === 'base64') {
    body = Buffer.from(body, 'base64').toString('utf8');
  }
  const contentType = (headers['content-type']?.[0] ?? 'text/plain').split(';')[0]!.trim().toLowerCase();
  // Text travels with CRLF line ends (RFC 5322); a mail reader hands the lines back with LF.
  return { headers, contentType, body: body.replace(/\r\n$/, '').replace(/\r\n/g, '\n') };
}
