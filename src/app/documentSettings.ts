/** Native: the app's name and locale come from the app manifest; nothing to set at run time. */
export function applyDocumentSettings(_title: string, _language: string): void {}
