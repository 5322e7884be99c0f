import { TabPlaceholder } from './TabPlaceholder'

export function QRScreen() {
  return <TabPlaceholder name="QR" />
}
