// The customer's channel: follows one delivery person's position for one order.
import { DeliverySocket } from './deliverySocket'

export const TrackingSocket = new DeliverySocket({ maximumAge: 10000, startType: 'delivery_location', watch: false })
