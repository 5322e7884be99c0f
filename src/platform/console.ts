/** Where the app's console lines go; tests hand in a recorder. */
export interface ConsolePort {
  log(line: string): void
}

export const systemConsole: ConsolePort = {
  log: (line) => console.log(line),
}

// C0 and C1 controls, DEL, and the line and paragraph separators: each would let a
// text from outside start a new line of its own or rewrite what the console shows.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g

/** `text` with every control character replaced, for a console line made of outside text. */
export function printable(text: string): string {
  return text.replace(CONTROL, '\ufffd')
}

/** A console that keeps its lines, for tests and tools. */
export class RecordingConsole implements ConsolePort {
  readonly lines: string[] = []
  log(line: string): void {
    this.lines.push(line)
  }
}
