/** One line of the chat, as shown, with the local time it was made. */
export class ChatMessage {
  constructor(
    readonly text: string,
    readonly timestamp: Date,
  ) {}
}
