// The rider's channel: logs in with the token, keeps alive and reports each change of position.
import { DeliverySocket } from './deliverySocket'

export const RiderSocket = new DeliverySocket({ maximumAge: 5000, startType: 'success', watch: true })

/** The user center's start: only when the channel is not already up. */
export function startRiderSocket(): void {
  if (!RiderSocket.socketState) RiderSocket.onStart()
}
