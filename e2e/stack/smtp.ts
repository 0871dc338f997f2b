// An SMTP peer that stands in for the mail relay's submission service: plain connection upgraded
// with STARTTLS (a certificate made for 127.0.0.1 at each start), AUTH PLAIN/LOGIN accepted only
// after the upgrade and only for the generated account, and every accepted message kept as raw text.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
  const waiters = new Set<() => void>();
  const peer: SmtpPeer = {
    host: '127.0.0.1',
    port: 0,
    user,
    pass,
    ca: tlsMaterial.cert,
    messages,
    clearTextAuthAttempts: 0,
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
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };

  const server = new SMTPServer({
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
    onAuth(auth, session, callback) {
      // smtp-server lets AUTH through in clear text when it offers no STARTTLS; this peer never does.
      if (!session.secure) {
        peer.clearTextAuthAttempts++;
        const err: Error & { responseCode?: number } = new Error('Must issue a STARTTLS command first');
        err.responseCode = 530;
        callback(err);
        return;
      }
      if (auth.username === user && auth.password === pass) callback(null, { user });
      else callback(new Error('Invalid username or password'));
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
        for (const w of [...waiters]) w();
        callback();
      });
    },
  });
  server.on('error', () => undefined);

  const port = await new Promise<number>((resolve, reject) => {
    server.server.once('error', (err) => reject(new StartError(COMPONENT, String(err))));
    server.listen(0, '127.0.0.1', () => {
      const addr = server.server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : 0);
    });
  });

  peer.port = port;
  return peer;
}
