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
