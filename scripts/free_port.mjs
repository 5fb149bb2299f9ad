import net from 'node:net';

function listen() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => resolve(srv));
  });
}
const close = (srv) => new Promise((resolve) => srv.close(() => resolve()));

/** A port the system reports free on 127.0.0.1 right now. */
export async function freePort() {
  return (await freePorts(1))[0];
}

/** `n` different ports free on 127.0.0.1 right now: all are held until all are found. */
export async function freePorts(n) {
  const held = [];
  try {
    for (let i = 0; i < n; i++) held.push(await listen());
    return held.map((srv) => srv.address().port);
  } finally {
    await Promise.all(held.map(close));
  }
}
