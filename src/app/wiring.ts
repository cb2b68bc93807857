// The start-up wiring that draws nothing (the address, the system back, error reports, push
// messages): it arrives after the first paint, or before the start when the app opens on an address.
import { subscribePush } from '@/common/push';
import type { Services } from '@/common/services';
import { startShell } from '@/common/shell';

export function wire(services: Services): void {
  startShell(services);
  subscribePush(services);
}
