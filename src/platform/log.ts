/** The app's debug log: plain text lines. Tests capture them with `captureLog`. */
type Sink = (line: string) => void;

const defaultSink: Sink = (line) => {
  console.log(line);
};

let sink: Sink = defaultSink;

export function log(line: string): void {
  sink(line);
}

/** Uncaught failures of fire-and-forget work (writes, deletes) land here. */
export function logError(context: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  log(`error: ${context}: ${message}`);
}

/** Collects log lines until the returned `restore` is called. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => {
    lines.push(line);
  };
  return {
    lines,
    restore: () => {
      sink = previous;
    },
  };
}
