/**
 * The two log sinks: plain lines, no levels, no file. The HTTP pipeline and
 * the cipher write to `devLog`; everything else to `appLog`.
 *
 * Listeners let tests (and the browser preview's log-secrecy check) see every
 * line. Lines are echoed to the console unless echo is turned off.
 */
export type LogListener = (line: string, sink: LogSink) => void;

export class LogSink {
  private readonly listeners = new Set<LogListener>();

  constructor(readonly name: 'dev' | 'app') {}

  write(line: string): void {
    if (echo) console.log(line);
    for (const l of this.listeners) l(line, this);
  }

  /** Returns a function that removes the listener. */
  listen(listener: LogListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let echo = true;

/** Tests turn the console echo off; listeners still get every line. */
export function setLogEcho(on: boolean): void {
  echo = on;
}

export const devLog = new LogSink('dev');
export const appLog = new LogSink('app');

/** Collects the lines of both sinks (or one) until `stop` is called. */
export function captureLogs(sinks: LogSink[] = [devLog, appLog]) {
  const lines: string[] = [];
  const offs = sinks.map((s) => s.listen((line) => lines.push(line)));
  return {
    lines,
    /** The lines joined, handy for substring checks. */
    text: () => lines.join('\n'),
    stop: () => offs.forEach((off) => off()),
  };
}
