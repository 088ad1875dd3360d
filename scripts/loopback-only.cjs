// Preloaded (NODE_OPTIONS=--require) into every Node process of the tests and of `npm start`: a
// connection to anything but this machine's loopback is refused at once, before any name is looked
// up, and written to the file named by KEST_OUTBOUND_LOG, so a run can show that nothing looked
// beyond the machine (cloud metadata look-ups included). Unix sockets and pipes pass.
const fs = require('node:fs');
const net = require('node:net');

const log = process.env.KEST_OUTBOUND_LOG;

function isLoopback(host) {
  const h = String(host)
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  // Addresses only: a name such as 127.0.0.1.example.net starts like one but is looked up.
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return h === 'localhost' || h === '::1' || (net.isIPv4(v4) && v4.startsWith('127.'));
}

/** The TCP host and port a connect call names, or undefined for a pipe. */
function target(args) {
  const [first, second] = Array.isArray(args[0]) ? args[0] : args;
  if (first && typeof first === 'object') {
    if (first.path) return undefined;
    return { host: first.host ?? 'localhost', port: first.port };
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return undefined;
  return { host: typeof second === 'string' ? second : 'localhost', port: first };
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const to = target(args);
  if (!to || isLoopback(to.host)) return connect.apply(this, args);
  const where = `${to.host}:${to.port}`;
  const line = `outbound connection refused: ${where} from pid ${process.pid} (${process.argv.slice(1, 3).join(' ')})\n`;
  process.stderr.write(line);
  if (log) {
    try {
      fs.appendFileSync(log, line);
    } catch {
      // the run's folder is gone: nothing to record into
    }
  }
  const err = Object.assign(new Error(`connect ECONNREFUSED ${where} (outside this machine)`), {
    code: 'ECONNREFUSED',
  });
  process.nextTick(() => this.destroy(err));
  return this;
};

module.exports = { isLoopback };
