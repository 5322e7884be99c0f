import { Observable } from '../state/Observable'

/** App-wide state without fields of its own: registered and watched, never changed. */
export class AppState extends Observable {}
