import { TabPlaceholder } from './TabPlaceholder'

export function ChatScreen() {
  return <TabPlaceholder name="Chat" />
}
