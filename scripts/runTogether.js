/*
 * Runs several long-lived commands side by side as one: a signal to this
 * process goes to all of them, and when one ends the others are stopped, so
 * nothing is left running in the background.
 */
const { spawn } = require('child_process');
const readline = require('readline');

/**
 * @typedef {object} Command
 * @property {string} name        shown in front of its output lines when `prefix` is set
 * @property {string} command
 * @property {string[]} [args]
 * @property {boolean} [prefix]   pipe its output through "[name] " prefixed lines
 *                                (stdin is then not connected); otherwise it shares this terminal
 *
 * @typedef {object} Options
 * @property {string} [cwd]
 * @property {NodeJS.ProcessEnv} [env]
 * @property {number} [graceMs]   how long a stopped command gets before it is killed
 * @property {import('events').EventEmitter} [signals]  where SIGINT/SIGTERM/SIGHUP come from
 * @property {NodeJS.WritableStream} [out]
 * @property {NodeJS.WritableStream} [err]
 */

const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Starts every command and resolves, once all of them have ended, with the
 * exit code to use: 0 after a forwarded signal, otherwise the code of the
 * command that ended first (1 if it could not start or was killed).
 *
 * @param {Command[]} commands
 * @param {Options} [options]
 * @returns {Promise<number>}
 */
function runTogether(commands, options = {}) {
  const { cwd, env = process.env, graceMs = 5000, signals = process, out = process.stdout, err = process.stderr } = options;

  return new Promise((resolve) => {
    const running = new Set();
    const killTimers = [];
    let exitCode;
    let stopping = false;

    const note = (line) => err.write(`${line}\n`);

    const stopAll = (signal) => {
      for (const child of running) {
        try {
          child.kill(signal);
        } catch {
          // Already gone.
        }
      }
      // Whatever does not end in time is killed.
      const timer = setTimeout(() => {
        for (const child of running) child.kill('SIGKILL');
      }, graceMs);
      timer.unref?.();
      killTimers.push(timer);
    };

    const onSignal = (signal) => {
      if (exitCode === undefined) exitCode = 0;
      stopping = true;
      stopAll(signal);
    };
    const handlers = FORWARDED.map((signal) => {
      const handler = () => onSignal(signal);
      signals.on(signal, handler);
      return [signal, handler];
    });

    const ended = (cmd, child, code, signal) => {
      if (!running.delete(child)) return;
      if (exitCode === undefined) {
        exitCode = typeof code === 'number' ? code : 1;
        note(`[${cmd.name}] ended (${signal ? `signal ${signal}` : `code ${code}`}); stopping the rest`);
      }
      if (!stopping) {
        stopping = true;
        stopAll('SIGTERM');
      }
      if (running.size === 0) {
        killTimers.forEach(clearTimeout);
        for (const [signal, handler] of handlers) signals.removeListener(signal, handler);
        resolve(exitCode);
      }
    };

    for (const cmd of commands) {
      const child = spawn(cmd.command, cmd.args ?? [], {
        cwd,
        env,
        stdio: cmd.prefix ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      });
      running.add(child);
      if (cmd.prefix) {
        for (const [stream, target] of [
          [child.stdout, out],
          [child.stderr, err],
        ]) {
          readline.createInterface({ input: stream }).on('line', (line) => target.write(`[${cmd.name}] ${line}\n`));
        }
      }
      child.on('error', (e) => {
        note(`[${cmd.name}] could not start ${cmd.command}: ${e.message}`);
        ended(cmd, child, 1, null);
      });
      child.on('exit', (code, signal) => ended(cmd, child, code, signal));
    }
  });
}

module.exports = { runTogether };
