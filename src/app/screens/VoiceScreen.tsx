import { TabPlaceholder } from './TabPlaceholder'

export function VoiceScreen() {
  return <TabPlaceholder name="Voice" />
}
