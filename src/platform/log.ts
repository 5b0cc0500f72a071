// The app's log: plain and warning lines, a label then details separated by spaces.

export interface LogSink {
  info(line: string): void;
  warn(line: string): void;
}

let sink: LogSink = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
};

export function installLog(impl: LogSink): void {
  sink = impl;
}

function line(label: string, details: unknown[]): string {
  return [label, ...details.map((d) => (d instanceof Error ? d.message : String(d)))].join(' ');
}

export function logInfo(label: string, ...details: unknown[]): void {
  sink.info(line(label, details));
}

export function logWarn(label: string, ...details: unknown[]): void {
  sink.warn(line(label, details));
}

/** A sink that keeps its lines, for tests. */
export function memoryLog(): LogSink & { lines: string[]; warnings: string[] } {
  const lines: string[] = [];
  const warnings: string[] = [];
  return { lines, warnings, info: (l) => void lines.push(l), warn: (l) => void warnings.push(l) };
}
