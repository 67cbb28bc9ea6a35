import { connect } from 'node:net';

export interface SlowSender {
  /** Resolves once the service has read the headers (it sent "100 Continue"). */
  heard: Promise<void>;
  /** Resolves with everything the service sent, once it closed the connection. */
  closed: Promise<string>;
  /** Whether the connection is still open. */
  open(): boolean;
  /** Ends the connection from this side. */
  end(): void;
}

/**
 * A multipart upload that announces `contentLength` bytes, sends the first boundary line and then
 * nothing: a sender on a dead network, or one holding the service's places on purpose.
 */
export function silentUpload(
  port: number,
  path: string,
  token: string | undefined,
  contentLength = 900_000,
): SlowSender {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  let open = true;
  let heard!: () => void;
  const heardPromise = new Promise<void>((resolve) => {
    heard = resolve;
  });
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => {
      open = false;
      heard();
      resolve(received);
    });
  });
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1');
    if (received.includes('100 Continue')) heard();
  });
  socket.on('error', () => {});
  socket.write(
    [
      `POST ${path} HTTP/1.1`,
      `Host: 127.0.0.1:${port}`,
      ...(token ? [`Authorization: bearer ${token}`] : []),
      'Content-Type: multipart/form-data; boundary=B',
      `Content-Length: ${contentLength}`,
      'Expect: 100-continue',
      '',
      '--B\r\n',
    ].join('\r\n'),
  );
  return { heard: heardPromise, closed, open: () => open, end: () => socket.destroy() };
}
