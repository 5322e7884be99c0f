/** The browser tab's title and the page language. */
export function applyDocumentSettings(title: string, language: string): void {
  document.title = title
  document.documentElement.lang = language
}
