// What HttpURLConnection on Android throws where Node's sockets fail, for the
// native sides of CapacitorHttp and the file transfer: the exception's class
// name and its message, as the plugins pass them on.
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP, type Socket } from 'node:net';

export interface JavaNetError {
  /** The exception's simple class name (what CapacitorHttp rejects with as `code`). */
  code: 'SocketTimeoutException' | 'ConnectException' | 'UnknownHostException' | 'SSLHandshakeException' | 'SocketException' | 'IOException';
  message: string;
}

const TLS_FAILURE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|HOSTNAME|ALTNAME/;

/** A Node socket failure as the Java exception Android raises for it. */
export function javaNetError(e: NodeJS.ErrnoException, url: URL, connected: boolean): JavaNetError {
  const code = e.code ?? '';
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return { code: 'UnknownHostException', message: `Unable to resolve host "${url.hostname}": No address associated with hostname` };
  if (TLS_FAILURE.test(code) || /certificate|ssl|tls/i.test(e.message)) {
    return { code: 'SSLHandshakeException', message: 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.' };
  }
  if (!connected && (code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH')) {
    return { code: 'ConnectException', message: `Failed to connect to /${url.hostname}:${port}` };
  }
  if (code === 'ECONNRESET' || code === 'EPIPE') return { code: 'SocketException', message: 'Connection reset' };
  return { code: 'IOException', message: 'unexpected end of stream' };
}

export interface TimedRequest {
  request: http.ClientRequest;
  /** Whether the connection was made (a failure after it is no ConnectException). */
  connected(): boolean;
}

/**
 * A request with HttpURLConnection's two time-outs: `connectMs` for the
 * connection (SocketTimeoutException "failed to connect to …"), `readMs` for
 * each wait for the next byte of the answer ("timeout"); 0 or none waits for
 * ever. `fail` gets the first failure, in Java's shape.
 */
export function timedRequest(
  url: URL,
  options: http.RequestOptions,
  times: { connectMs?: number; readMs?: number },
  fail: (e: JavaNetError) => void,
): TimedRequest {
  const client = url.protocol === 'https:' ? https : http;
  const request = client.request(url, options);
  let connected = false;
  let failed = false;
  const once = (e: JavaNetError) => {
    if (failed) return;
    failed = true;
    fail(e);
    request.destroy();
  };
  request.on('error', (e: NodeJS.ErrnoException) => once(javaNetError(e, url, connected)));
  request.on('socket', (socket: Socket) => {
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    const connectMs = times.connectMs ?? 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The connect time-out starts once the name is resolved: a slow DNS answer is not timed by it.
    const startTimer = () => {
      if (connectMs > 0 && !connected) {
        timer = setTimeout(() => {
          once({ code: 'SocketTimeoutException', message: `failed to connect to /${url.hostname} (port ${port}) from /127.0.0.1 (port ${socket.localPort ?? 0}) after ${connectMs}ms` });
        }, connectMs);
      }
    };
    if (isIP(url.hostname.replace(/^\[|\]$/g, ''))) startTimer();
    else socket.once('lookup', (err: Error | null) => !err && startTimer());
    const onConnect = () => {
      connected = true;
      if (timer) clearTimeout(timer);
      const readMs = times.readMs ?? 0;
      // The read time-out restarts with every byte (the socket's idle time-out).
      if (readMs > 0) socket.setTimeout(readMs, () => once({ code: 'SocketTimeoutException', message: 'timeout' }));
    };
    if (socket.connecting) socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', onConnect);
    else onConnect();
  });
  return { request, connected: () => connected };
}
