/** Where the app's console lines go; tests hand in a recorder. */
export interface ConsolePort {
  log(line: string): void
}

export const systemConsole: ConsolePort = {
  log: (line) => console.log(line),
}

/** A console that keeps its lines, for tests and tools. */
export class RecordingConsole implements ConsolePort {
  readonly lines: string[] = []
  log(line: string): void {
    this.lines.push(line)
  }
}

/** The prefixes of a service's information and error lines, such as "INFO: " and "ERROR: ". */
export interface LinePrefixes {
  infoPrefix: string
  errorPrefix: string
}

/** Writes a service's information and error lines, each under its fixed prefix. */
export class PrefixedLog {
  constructor(
    private readonly console: ConsolePort,
    private readonly prefixes: LinePrefixes,
  ) {}

  info(text: string): void {
    this.console.log(this.prefixes.infoPrefix + text)
  }

  error(text: string): void {
    this.console.log(this.prefixes.errorPrefix + text)
  }
}
