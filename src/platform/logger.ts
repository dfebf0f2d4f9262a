import type { LogLevel, Platform } from "./platform";

export type LogSink = (level: LogLevel, logger: string, message: string) => void;

/** A named logger; every message goes to the platform's output and to any attached sink. */
export class Logger {
  private readonly sinks: LogSink[] = [];

  constructor(
    readonly name: string,
    private readonly output: Pick<Platform, "logOutput">,
  ) {}

  attach(sink: LogSink): void {
    this.sinks.push(sink);
  }

  info(message: string): void {
    this.write("info", message);
  }

  debug(message: string): void {
    this.write("debug", message);
  }

  private write(level: LogLevel, message: string): void {
    try {
      this.output.logOutput(level, this.name, message);
    } catch {
      // Logging must never break drawing.
    }
    for (const sink of this.sinks) {
      try {
        sink(level, this.name, message);
      } catch {
        // As above.
      }
    }
  }
}

/**
 * A host's value (or a thrown one) as text for a message; never throws, even for a record whose
 * `toString` is not callable, as `JSON.parse('{"toString": null}')` gives.
 */
export function printable(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
